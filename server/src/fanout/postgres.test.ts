/*
 * Checks that what encode cuts up, decoder puts back together unchanged, whether a publication
 * fits in one payload or needs several. No database takes part: the strings go straight from one
 * function to the other.
 */
import { describe, expect, it } from 'vitest';
import { decoder, encode } from './postgres.js';

describe('publications on the wire', () => {
  it('travel whole when small, and in parts under the notification limit when large, put together again', () => {
    const small = encode('node-a', 'im.messages', { seq: 12 }, 1, 1000);
    expect(small.map((p) => JSON.parse(p))).toEqual([{ n: 'node-a', t: 'im.messages', d: { seq: 12 }, s: 1000 }]);

    // The Chinese characters, quotes, backslashes and newlines take more bytes in JSON than
    // characters here, so the limit has to be measured in bytes.
    const big = { sdp: `v=0\r\n${'a=candidate 中文 "quoted" \\ \n'.repeat(1500)}` };
    const parts = encode('node-a', 'call', big, 2, 1001);
    // Both publishers use id 2, so parts can only be kept apart by node and id together.
    const other = encode('node-b', 'call', { sdp: 'x'.repeat(20_000) }, 2, 1002);
    expect(parts.length).toBeGreaterThan(4);
    for (const p of [...parts, ...other]) expect(Buffer.byteLength(p)).toBeLessThan(8000);

    // the parts of two publishers arrive interleaved; each publication comes out once, when whole
    const decode = decoder();
    const out: unknown[] = [];
    // One part of each per round: node-b has 4 parts and node-a 11, so node-b's publication comes
    // out first.
    for (let i = 0; i < Math.max(parts.length, other.length); i++) {
      for (const p of [parts[i], other[i]]) if (p) out.push(decode(p));
    }
    out.push(decode(small[0]));
    expect(out.filter((x) => x !== null)).toEqual([
      { n: 'node-b', t: 'call', d: { sdp: 'x'.repeat(20_000) }, s: 1002 },
      { n: 'node-a', t: 'call', d: big, s: 1001 },
      { n: 'node-a', t: 'im.messages', d: { seq: 12 }, s: 1000 },
    ]);
  });
});
