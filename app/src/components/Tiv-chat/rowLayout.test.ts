import { describe, expect, it } from 'vitest';
import { MessageSequence } from '@/store';
import { imMessage } from '@/test/im';
import { RowLayout } from './rowLayout';

const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => imMessage(`m${from + i}`, 'C2C7'));
/** A height of its own for each measured message, by its number. */
const heightOf = (id: string) => 40 + (Number(id.slice(1)) % 7) * 23;

/** Where each row starts and the whole height, added up row by row. */
function naive(seq: MessageSequence, measured: Set<string>, estimate: number) {
  const tops: number[] = [];
  let top = 0;
  for (const m of seq) {
    tops.push(top);
    top += measured.has(m.ID) ? heightOf(m.ID) : estimate;
  }
  return { tops, total: top };
}

describe('the rows of a message list', () => {
  it('stand where the rows before them add up to, as older pages go in front, new messages at the end and rows are measured', () => {
    const layout = new RowLayout(100);
    const measured = new Set<string>();
    let seq = MessageSequence.of(page(1000, 15));
    layout.follow(seq);
    for (let step = 0; step < 12; step++) {
      seq = seq.prepended(page(1000 - 15 * (step + 1), 15));
      if (step % 3 === 0) seq = seq.appended(page(2000 + step, 1));
      layout.follow(seq);
      // the rows near the top come into the page and are measured, some twice (a picture loaded)
      for (let i = 0; i < 20; i += 2) {
        const id = seq.at(i)!.ID;
        measured.add(id);
        layout.measure(id, heightOf(id));
      }
      const { tops, total } = naive(seq, measured, 100);
      expect(layout.total).toBe(total);
      for (const i of [0, 1, 31, 32, 33, 64, Math.floor(seq.length / 2), seq.length - 1].filter((i) => i < seq.length)) {
        expect(layout.offsetOf(seq.start + i)).toBe(tops[i]);
        // the row at any height within a row is that row
        expect(layout.positionAt(tops[i]! + 1)).toBe(seq.start + i);
      }
      expect(layout.positionAt(-50)).toBe(seq.start);
      expect(layout.positionAt(total + 50)).toBe(seq.end - 1);
    }
  });

  it('are laid out anew for a list that starts over, keeping the heights measured before', () => {
    const layout = new RowLayout(100);
    const long = MessageSequence.of(page(1, 40));
    layout.follow(long);
    expect(layout.measure('m39', 300)).toBe(200);
    const short = long.newest(2);
    layout.follow(short);
    expect([layout.total, layout.offsetOf(short.end)]).toEqual([400, 400]);
  });
});
