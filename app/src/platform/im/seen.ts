// The messages the chat client has handed to the app, so that none is reported twice (a message
// pushed live may come again when catching up after a reconnect, or be in a history page).
import type { ImMessage } from './types';

const SEEN_LIMIT = 5000;

export class SeenMessages {
  private ids = new Set<string>();
  /** the highest of the user's numbers seen: a reconnect catches up after it */
  lastSeq = 0;

  add(id: string): void {
    this.ids.delete(id);
    this.ids.add(id);
    if (this.ids.size > SEEN_LIMIT) this.ids.delete(this.ids.values().next().value as string);
  }

  /** Of these messages (of the user's numbering), those not seen yet, in the order of their numbers. */
  fresh(messages: ImMessage[]): ImMessage[] {
    const out: ImMessage[] = [];
    for (const m of [...messages].sort((a, b) => a.sequence - b.sequence)) {
      if (m.sequence > this.lastSeq) this.lastSeq = m.sequence;
      if (this.ids.has(m.ID)) continue;
      this.add(m.ID);
      out.push(m);
    }
    return out;
  }

  /** Starts over, after `lastSeq` (a new sign-in). */
  reset(lastSeq: number): void {
    this.ids.clear();
    this.lastSeq = lastSeq;
  }
}
