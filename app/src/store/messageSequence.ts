// The messages of the active conversation, oldest first, as a value: every change makes a new
// sequence, so that a watcher gets the previous one and the new one, but the new one shares its
// messages with the one before. Putting a page of older messages in front, or a new message at
// the end, costs the page or the message, not the conversation: thousands of messages paged back
// stay as quick to extend as the first page.
//
// Each message has a position that stays the same for as long as the sequences share their
// messages (older pages get lower positions, newer messages higher ones): a list can keep what
// it knows of a message (its height, its place) by position without counting them again.
import { markRaw } from 'vue';
import type { ImMessage } from '@/platform/im';

/** The messages behind one or more sequences: positions below 0 in `older`, 0 and up in `newer`. */
class Shelf {
  /** position -1 - k is older[k] */
  readonly older: ImMessage[] = [];
  readonly newer: ImMessage[] = [];
  readonly positions = new Map<string, number>();

  get low(): number {
    return -this.older.length;
  }

  get high(): number {
    return this.newer.length;
  }

  at(position: number): ImMessage | undefined {
    return position < 0 ? this.older[-position - 1] : this.newer[position];
  }

  put(position: number, m: ImMessage): void {
    if (position < 0) this.older[-position - 1] = m;
    else this.newer[position] = m;
    this.positions.set(m.ID, position);
  }
}

export class MessageSequence implements Iterable<ImMessage> {
  private constructor(
    private readonly shelf: Shelf,
    /** the first position, and one past the last */
    readonly start: number,
    readonly end: number,
  ) {
    // a value, not state to follow field by field
    markRaw(this);
  }

  static readonly EMPTY = new MessageSequence(new Shelf(), 0, 0);

  static of(messages: readonly ImMessage[]): MessageSequence {
    const shelf = new Shelf();
    messages.forEach((m, i) => shelf.put(i, m));
    return new MessageSequence(shelf, 0, messages.length);
  }

  get length(): number {
    return this.end - this.start;
  }

  /** The message at an index (negative: from the end), as arrays have it. */
  at(index: number): ImMessage | undefined {
    const i = index < 0 ? this.length + index : index;
    if (i < 0 || i >= this.length) return undefined;
    return this.shelf.at(this.start + i);
  }

  get first(): ImMessage | undefined {
    return this.at(0);
  }

  get last(): ImMessage | undefined {
    return this.at(-1);
  }

  /** The position of a listed message, or undefined. */
  positionOf(id: string): number | undefined {
    const p = this.shelf.positions.get(id);
    return p !== undefined && p >= this.start && p < this.end ? p : undefined;
  }

  has(id: string): boolean {
    return this.positionOf(id) !== undefined;
  }

  get(id: string): ImMessage | undefined {
    const p = this.positionOf(id);
    return p === undefined ? undefined : this.shelf.at(p);
  }

  /** Whether this sequence and `other` share their messages (and so their positions). */
  sharesWith(other: MessageSequence): boolean {
    return this.shelf === other.shelf;
  }

  /** These messages (oldest first) in front. */
  prepended(messages: readonly ImMessage[]): MessageSequence {
    if (!messages.length) return this;
    if (!this.length) return MessageSequence.of(messages);
    const shelf = this.start === this.shelf.low ? this.shelf : this.copy().shelf;
    const start = shelf === this.shelf ? this.start : 0;
    const end = shelf === this.shelf ? this.end : this.length;
    for (let k = messages.length - 1, p = start - 1; k >= 0; k--, p--) shelf.put(p, messages[k]!);
    return new MessageSequence(shelf, start - messages.length, end);
  }

  /** These messages (oldest first) at the end. */
  appended(messages: readonly ImMessage[]): MessageSequence {
    if (!messages.length) return this;
    if (!this.length) return MessageSequence.of(messages);
    const shelf = this.end === this.shelf.high ? this.shelf : this.copy().shelf;
    const start = shelf === this.shelf ? this.start : 0;
    const end = shelf === this.shelf ? this.end : this.length;
    messages.forEach((m, k) => shelf.put(end + k, m));
    return new MessageSequence(shelf, start, end + messages.length);
  }

  /** The newest `count` messages, apart from the rest (which can then be let go). */
  newest(count: number): MessageSequence {
    return MessageSequence.of(this.toArray().slice(-count));
  }

  /** Another sequence shares the end it would grow at: this one goes on with a shelf of its own. */
  private copy(): MessageSequence {
    return MessageSequence.of(this.toArray());
  }

  toArray(): ImMessage[] {
    const out: ImMessage[] = [];
    for (let p = this.start; p < this.end; p++) out.push(this.shelf.at(p)!);
    return out;
  }

  *[Symbol.iterator](): Iterator<ImMessage> {
    for (let p = this.start; p < this.end; p++) yield this.shelf.at(p)!;
  }
}
