// Where the rows of a message list stand: the height of each message's row (measured once it was
// in the page, estimated before), summed by blocks of positions, so that where a row starts, and
// which row is at a given height, are found without adding up every row. The list follows its
// message sequence as it grows at either end (a page of older messages, a new message): only the
// new rows are added.
import type { ImMessage } from '@/platform/im';
import type { MessageSequence } from '@/store/messageSequence';

const BLOCK = 32;
const blockOf = (position: number) => Math.floor(position / BLOCK);

export class RowLayout {
  /** measured heights, by message id (they outlive a sequence that starts over) */
  private readonly measured = new Map<string, number>();
  /** the sum of the heights of each block's rows */
  private readonly blocks = new Map<number, number>();
  private seq: MessageSequence | null = null;
  total = 0;

  constructor(private readonly estimate: number) {}

  private heightOf(m: ImMessage | undefined): number {
    return (m && this.measured.get(m.ID)) ?? this.estimate;
  }

  private heightAt(position: number): number {
    return this.heightOf(this.seq!.at(position - this.seq!.start));
  }

  private add(position: number, height: number): void {
    const b = blockOf(position);
    this.blocks.set(b, (this.blocks.get(b) ?? 0) + height);
    this.total += height;
  }

  /** Follows the sequence: the rows it grew by are added; another sequence is laid out anew. */
  follow(next: MessageSequence): void {
    const prev = this.seq;
    this.seq = next;
    if (prev && next.sharesWith(prev) && next.start <= prev.start && next.end >= prev.end && prev.length) {
      for (let p = next.start; p < prev.start; p++) this.add(p, this.heightAt(p));
      for (let p = prev.end; p < next.end; p++) this.add(p, this.heightAt(p));
      return;
    }
    this.blocks.clear();
    this.total = 0;
    for (let p = next.start; p < next.end; p++) this.add(p, this.heightAt(p));
  }

  /** Lets go of the messages (the list left the page). */
  clear(): void {
    this.seq = null;
    this.blocks.clear();
    this.measured.clear();
    this.total = 0;
  }

  /** A row's height as it is in the page; answers by how much it differs from what was counted. */
  measure(id: string, height: number): number {
    const position = this.seq?.positionOf(id);
    const before = this.measured.get(id) ?? this.estimate;
    this.measured.set(id, height);
    if (position === undefined || height === before) return 0;
    this.add(position, height - before);
    return height - before;
  }

  /** Where the row at `position` starts, from the top of the first row. */
  offsetOf(position: number): number {
    const seq = this.seq;
    if (!seq) return 0;
    const p = Math.min(Math.max(position, seq.start), seq.end);
    let offset = 0;
    const to = blockOf(p);
    for (let b = blockOf(seq.start); b < to; b++) offset += this.blocks.get(b) ?? 0;
    for (let q = Math.max(seq.start, to * BLOCK); q < p; q++) offset += this.heightAt(q);
    return offset;
  }

  /** The position of the row at `offset` from the top (the first or the last row beyond either end). */
  positionAt(offset: number): number {
    const seq = this.seq;
    if (!seq || !seq.length) return 0;
    let top = 0;
    const last = blockOf(seq.end - 1);
    let b = blockOf(seq.start);
    for (; b < last; b++) {
      const h = this.blocks.get(b) ?? 0;
      if (top + h > offset) break;
      top += h;
    }
    for (let p = Math.max(seq.start, b * BLOCK); p < seq.end; p++) {
      top += this.heightAt(p);
      if (top > offset) return p;
    }
    return seq.end - 1;
  }
}
