/*
 * Checks the chat rules as plain functions, without mounting a component or filling a store.
 * Tables of inputs and expected results cover the boundaries of scrolling, previews and cancelling
 * a recording. Small builders make partial messages and conversations holding only the fields the
 * rules read.
 */
import { describe, expect, it } from 'vitest';
import type { ImConversation, ImMessage } from '@/platform/im';
import { conversationPreview, listedConversations, nextScrollTarget, slidToCancel } from './chatRules';

const run = (messages: ImMessage[]) => ({ length: messages.length, first: messages[0], last: messages.at(-1) });
const list = (...ids: string[]) => ids.map((ID) => ({ ID }) as ImMessage);
/**
 * Both ends are included: range(16, 30) gives the 15 messages m16 to m30.
 */
const range = (from: number, to: number) => list(...Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`));

describe('nextScrollTarget', () => {
  // The page-size test counts the new list: growing from 5 to 15 keeps the old first message, m11,
  // while growing to 10 goes to the newest, m10. An empty first id rules out the comparison, so
  // the newest wins there too.
  it.each([
    ['a first page into an empty list', [], range(1, 15), undefined],
    ['the list emptied', range(1, 3), [], undefined],
    ['a new message at the end', range(1, 15), range(1, 16), 'm16'],
    ['a message sent into a short list', list('m1'), list('m1', 'm2'), 'm2'],
    ['an older page on top, 15 or more in all', range(16, 30), range(1, 30), 'm16'],
    ['an older page on top, fewer than 15 in all', range(6, 10), range(1, 10), 'm10'],
    ['exactly 15 in all after an older page', range(11, 15), range(1, 15), 'm11'],
    ['a page with nothing new (the same first message)', range(1, 20), range(1, 20), 'm20'],
    ['first messages without ids', [{ ID: '' } as ImMessage, ...range(2, 16)], range(1, 16), 'm16'],
  ])('%s', (_case, previous, next, target) => {
    expect(nextScrollTarget(run(previous), run(next))).toBe(target);
  });
});

describe('conversationPreview', () => {
  // The non-zero lastTime marks a message as present; the empty preview needs both a zero time and
  // empty data.
  const last = (data: string, description = '') => ({ lastMessage: { payload: { data, description, extension: '' }, lastTime: 1_700_000_000, fromAccount: '' } });
  it.each([
    ['text', last('text', '你好<img src="/static/IMImgs/emoji/100.gif">'), { html: '你好<img src="/static/IMImgs/emoji/100.gif">' }],
    ['a picture', last('img', 'https://x/a.png'), { text: '[图片]' }],
    ['a voice clip', last('voice', 'https://x/a.mp3'), { text: '[语音]' }],
    ['another kind', last('TIMTextElem', 'hi'), { text: '[消息暂不支持预览]' }],
    ['no message yet', { lastMessage: { payload: { data: '', description: '', extension: '' }, lastTime: 0, fromAccount: '' } }, { text: '' }],
  ])('%s', (_case, conversation, preview) => {
    expect(conversationPreview(conversation)).toEqual(preview);
  });

  it('leaves the system-notice conversation out of the list, keeping the order', () => {
    const c = (conversationID: string, type: string) => ({ conversationID, type }) as ImConversation;
    // The rule filters on type, not on conversationID, though the notice carries the same text in
    // both.
    expect(listedConversations([c('C2C4', 'C2C'), c('@TIM#SYSTEM', '@TIM#SYSTEM'), c('GROUPg', 'GROUP')]).map((x) => x.conversationID)).toEqual([
      'C2C4',
      'GROUPg',
    ]);
  });
});

describe('slidToCancel', () => {
  // Smaller y is higher up: 500 to 400 is exactly 100 and cancels, 401 gives 99 and does not, and
  // 520 gives -20, a slide downwards.
  it.each([
    [500, 400, 100, true],
    [500, 401, 100, false],
    [500, 380, 100, true],
    [500, 520, 100, false],
  ])('from y %i to %i with %i px: %s', (start, y, threshold, cancel) => {
    expect(slidToCancel(start, y, threshold)).toBe(cancel);
  });
});
