// Checks of the names people give themselves.

/** Characters that reorder text (bidirectional overrides, embeddings, isolates, marks). */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const CONTROL = /\p{Cc}/u;
/** Characters that show nothing: spaces, format characters, fillers. */
const INVISIBLE = /[\p{White_Space}\p{Cf}\u115F\u1160\u3164\uFFA0\u2800\u180E]|\u034F/gu;

/** Why a display name cannot be used, or null when it can. */
export function nameProblem(name: string): 'empty' | 'hidden' | null {
  if (CONTROL.test(name) || BIDI_CONTROLS.test(name)) return 'hidden';
  if (name.replace(INVISIBLE, '').replace(/\p{M}/gu, '') === '') return name === '' ? 'empty' : 'hidden';
  return null;
}

/** The longest nickname, in characters (code points). */
export const NICKNAME_MAX = 20;

/**
 * The one rule for the nicknames people give themselves, in onboarding and in profile editing:
 * trimmed, not empty, no control or invisible-only text, at most NICKNAME_MAX characters.
 * Answers the nickname to store, or the message telling why it cannot be used.
 */
export function checkNickname(raw: string): { name: string } | { problem: string } {
  const name = raw.trim();
  const problem = nameProblem(name);
  if (problem === 'empty') return { problem: '请输入昵称' };
  if (problem === 'hidden') return { problem: '昵称含有不可见或控制字符' };
  if ([...name].length > NICKNAME_MAX) return { problem: `昵称最多${NICKNAME_MAX}个字` };
  return { name };
}

/**
 * A short free text of a profile (city, signature): trimmed, at most `max` characters, no
 * control or reordering characters. Answers the text to store, or null when it cannot be used.
 */
export function profileText(raw: string, max: number): string | null {
  const t = raw.trim();
  if ([...t].length > max) return null;
  if (t !== '' && nameProblem(t) === 'hidden') {
    // only text made of invisible characters, or one that holds control characters
    return null;
  }
  return t;
}
