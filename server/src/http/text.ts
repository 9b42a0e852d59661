// Checks of the names people give themselves.

/** Characters that reorder text (bidirectional overrides, embeddings, isolates, marks). */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const CONTROL = /\p{Cc}/u;
/** Characters that show nothing: spaces, format characters, fillers. */
const INVISIBLE = /[\p{White_Space}\p{Cf}\u115F\u1160\u3164\uFFA0\u2800\u034F\u180E]/gu;

/** Why a display name cannot be used, or null when it can. */
export function nameProblem(name: string): 'empty' | 'hidden' | null {
  if (CONTROL.test(name) || BIDI_CONTROLS.test(name)) return 'hidden';
  if (name.replace(INVISIBLE, '').replace(/\p{M}/gu, '') === '') return name === '' ? 'empty' : 'hidden';
  return null;
}
