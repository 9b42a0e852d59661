// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageSequence } from '@/store';
import { imMessage } from '@/test/im';
import MessageList from './MessageList.vue';

// Vitest hoists this call above the imports, so the factory loads its replacement module itself
// instead of using a top-level import.
vi.mock('@/platform/audio', () => import('@/test/device').then((m) => m.audioModule));
enableAutoUnmount(afterEach);

const messages = (n: number) => MessageSequence.of(Array.from({ length: n }, (_, i) => imMessage(`m${i + 1}`, 'C2C7')));

describe('the message list', () => {
  it.each([
    [30, 30],
    [600, 'fewer'],
  ])('of %i messages puts %s rows in the page, and knows where each message starts', async (n, inPage) => {
    const scroller = document.createElement('div');
    document.body.appendChild(scroller);
    const w = mount(MessageList, { props: { msgList: messages(n), scroller }, attachTo: scroller });
    await flushPromises();
    const rows = w.findAll('[data-test="message"]').length;
    // The 600-message case sets only an upper bound on the rows, while data-count must still give
    // the full 600.
    if (inPage === 'fewer') expect(rows).toBeLessThan(60);
    else expect(rows).toBe(inPage);
    expect(w.get('[data-test="message-list"]').attributes('data-count')).toBe(String(n));
    const api = w.vm as unknown as { offsetOf(id: string): number | undefined };
    // The last message need not have a row in the page, yet its start must be a number; an unknown
    // id gives undefined, not 0.
    expect(api.offsetOf(`m${n}`)).toEqual(expect.any(Number));
    expect(api.offsetOf('nobody')).toBeUndefined();
    scroller.remove();
  });
});
