/*
 * Mounts the comment list and drives it as a reader would, with taps and typed text, then checks
 * what is shown and which events reach the host. The fixture holds three kinds of record: one with
 * replies, one without, and one of the older shape. A tap leads either straight to the input or to
 * the reply sheet, and the text typed there is pending until it is sent or the input is closed.
 * The tests end by unmounting, because the wrappers are attached to the shared document body.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import type { Comment as CommentRecord } from '@/api';
import { NoData } from '@/components/placeholders';
import Comment from './Comment.vue';
import CommentInput from './CommentInput.vue';

/**
 * The replies are told apart by their text. The first also serves as the reply of the older
 * record, and the third is what a test later hands in through `replyList`.
 */
const replies = [
  { id: 11, uid: 20, name: '小满营养师', avatar: '', content: '第一条回复', ctime: '01-06 10:00' },
  { id: 12, uid: 15, name: '王护士长', avatar: '', content: '第二条回复', ctime: '01-06 10:05' },
  { id: 13, uid: 11, name: '跑步的阿杰', avatar: '', content: '第三条回复', ctime: '01-06 10:09' },
];
/**
 * `count` agrees with the three replies, so the label and the head of the sheet both read 3.
 */
const withReplies: CommentRecord = { id: 1, uid: 63, name: '控压小能手', avatar: '', formatctime: '01-06 09:00', content: '有回复的评论', count: 3, reply: replies };
/**
 * With a count of 0 and no `reply` at all, this is the record whose tap opens the input directly
 * instead of the sheet.
 */
const without: CommentRecord = { id: 2, uid: 15, name: '王护士长', avatar: '', formatctime: '01-06 09:30', content: '没有回复的评论', count: 0 };
/** A comment of a course (its replies as `replay`), its time missing and its count a text. */
const older = { id: 3, uid: 4, name: '', avatar: '', content: '旧记录', count: '1', replay: [replies[0]] } as CommentRecord;

/**
 * `props` is spread last, so a test can replace the whole comment list. The teleport is stubbed to
 * keep popup content inside the wrapper, where `find` reaches it, and the wrapper is attached to
 * the body because `isVisible` is reliable only for attached elements.
 */
function mountComment(props: Record<string, unknown> = {}): VueWrapper {
  return mount(Comment, {
    props: { commentList: [withReplies, without, older], ...props },
    slots: { default: () => h('button', { 'data-test': 'host-like' }, '赞'), sheet: () => h('button', { 'data-test': 'sheet-like' }, '赞') },
    global: { stubs: { teleport: true }, components: { noData: NoData } },
    attachTo: document.body,
  });
}

const find = (w: VueWrapper, test: string) => w.find(`[data-test=${test}]`);
const field = (w: VueWrapper) => w.find<HTMLInputElement>('[data-test=comment-field]');
/**
 * Visibility is asked, not existence: the field can be found and read while the popup is closed,
 * as the length test does before its first tap.
 */
const inputShown = (w: VueWrapper) => w.findComponent(CommentInput).find('.van-popup').isVisible();

async function type(w: VueWrapper, text: string): Promise<void> {
  await field(w).setValue(text);
}

/**
 * `index` is the position in `commentList`, not a comment id. Pending promises are flushed so that
 * the sheet or input has settled before a test looks at it.
 */
async function tapComment(w: VueWrapper, index: number): Promise<void> {
  await w.findAll('[data-test=comment-block]')[index].trigger('click');
  await flushPromises();
}

describe('comment list', () => {
  it('counts the comments and labels the replies, as a pill only when there are some', () => {
    const w = mountComment();
    expect(find(w, 'comment-total').text()).toBe('共3条评论');
    const labels = w.findAll('[data-test=reply-label]');
    // The raw `textContent` is compared because `text()` trims, and the label of a comment without
    // replies begins with a blank where the number would stand. The older record's text count "1"
    // reads like a number.
    expect(labels.map((l) => l.element.textContent)).toEqual(['3 回复', ' 回复', '1 回复']);
    expect(labels.map((l) => l.classes().includes('comment__replies--pill'))).toEqual([true, false, true]);
    w.unmount();
  });

  it('shows 暂无评论 without comments, and the avatar asks the host for the commenter’s page', async () => {
    const empty = mountComment({ commentList: [] });
    expect(empty.text()).toContain('暂无评论');
    empty.unmount();
    const w = mountComment();
    await w.findAll('[data-test=comment-avatar]')[1].trigger('click');
    // One event with one argument: the second avatar belongs to the commenter with uid 15.
    expect(w.emitted('goHomePage')).toEqual([[15]]);
    w.unmount();
  });
});

describe('typing a comment or a reply', () => {
  it('a new comment from the bottom field is sent as 发布评论 without a replied comment', async () => {
    const w = mountComment();
    await find(w, 'comment-bar-field').trigger('click');
    expect(field(w).attributes('placeholder')).toBe('发布评论');
    await type(w, '说得好');
    // The bar at the bottom mirrors the pending text before anything has been sent.
    expect(find(w, 'comment-bar-field').text()).toBe('说得好');
    await find(w, 'comment-send').trigger('click');
    // `toEqual` treats an undefined property like an absent one, so this holds whether or not the
    // payload carries the `replyData` key.
    expect(w.emitted('comment')).toEqual([[{ type: '发布评论', content: '说得好', replyData: undefined }]]);
    expect(field(w).element.value).toBe('');
    expect(find(w, 'comment-bar-field').text()).toBe('写评论...');
    w.unmount();
  });

  it('blanks alone are sent as no text: the field is cleared, its hint back, and a host putting them back keeps it so', async () => {
    const w = mountComment();
    await find(w, 'comment-bar-field').trigger('click');
    await type(w, '   ');
    await find(w, 'comment-send').trigger('click');
    expect(w.emitted('comment')).toEqual([[{ type: '发布评论', content: '', replyData: undefined }]]);
    // `restoreText` is called on the instance, as a host would through a ref, and the cast is
    // there because the wrapper's type does not know it. Blanks handed back count as no text, so
    // the bar returns to its hint.
    (w.vm as unknown as { restoreText: (t: string) => void }).restoreText('   ');
    await flushPromises();
    expect(find(w, 'comment-bar-field').text()).toBe('写评论...');
    await find(w, 'comment-bar-field').trigger('click');
    expect(field(w).element.value).toBe('');
    w.unmount();
  });

  // The columns are the position tapped, the hint and whether the sheet opens. Position 1 has no
  // replies and goes straight to the input. Position 2 has an empty name, so its hint is the bare
  // 回复, and its text count "1" is enough to open the sheet.
  it.each([
    [1, '回复王护士长', false],
    [0, '回复控压小能手', true],
    [2, '回复', true],
  ])('a tap on comment %i stops the host’s video and opens %s (reply sheet: %s)', async (index, hint, sheet) => {
    const w = mountComment();
    await tapComment(w, index);
    expect(w.emitted('stop')).toHaveLength(1);
    expect(w.findComponent(CommentInput).props('placeholder')).toBe(hint);
    expect(inputShown(w)).toBe(!sheet);
    // `exists` is asked first because `isVisible` throws on an element that was not found, which
    // is the case if the sheet has not been rendered.
    expect(find(w, 'reply-sheet').exists() && find(w, 'reply-sheet').isVisible()).toBe(sheet);
    w.unmount();
  });

  it('the reply sheet lists the comment’s replies (or its older `replay`), then what the host sets', async () => {
    const w = mountComment();
    await tapComment(w, 0);
    expect(find(w, 'reply-sheet-head').text()).toBe('3条回复');
    expect(w.findAll('[data-test=reply]').map((r) => r.text())).toEqual([
      expect.stringContaining('第一条回复'),
      expect.stringContaining('第二条回复'),
      expect.stringContaining('第三条回复'),
    ]);
    expect(find(w, 'sheet-like').exists()).toBe(true);
    // A `replyList` set by the host takes the place of the comment's own replies, so the head
    // drops from 3 to 1 while the sheet is open.
    await w.setProps({ replyList: [replies[2]] });
    expect(find(w, 'reply-sheet-head').text()).toBe('1条回复');

    await find(w, 'reply-sheet-head').trigger('click');
    await tapComment(w, 2);
    expect(find(w, 'reply-sheet-head').text()).toBe('1条回复');
    w.unmount();
  });

  it('a reply typed from the sheet’s field answers the comment the sheet shows', async () => {
    const w = mountComment();
    await tapComment(w, 0);
    await find(w, 'reply-sheet-field').trigger('click');
    // The tap on the comment gave the first `stop`, and opening the field gives the second.
    expect(w.emitted('stop')).toHaveLength(2);
    expect(field(w).attributes('placeholder')).toBe('回复');
    await type(w, '同意');
    await find(w, 'comment-send').trigger('click');
    // `replyData` is the whole record of the comment, not just its id, and the type changes to
    // 回复评论.
    expect(w.emitted('comment')).toEqual([[{ type: '回复评论', content: '同意', replyData: withReplies }]]);
    w.unmount();
  });

  it('closing the input or the sheet forgets the pending text', async () => {
    const w = mountComment();
    await tapComment(w, 0);
    await find(w, 'reply-sheet-field').trigger('click');
    await type(w, '写了一半');
    expect(find(w, 'comment-bar-field').text()).toBe('写了一半');
    // One cancel closes the input and the sheet beneath it, and clears the text from both the bar
    // and the field.
    await find(w, 'comment-cancel').trigger('click');
    expect(find(w, 'comment-bar-field').text()).toBe('写评论...');
    expect(field(w).element.value).toBe('');
    expect(find(w, 'reply-sheet').isVisible()).toBe(false);
    w.unmount();
  });

  it('takes at most 30 characters, and starts with the pending text when it opens', async () => {
    const w = mountComment();
    expect(field(w).attributes('maxlength')).toBe('30');
    await find(w, 'comment-bar-field').trigger('click');
    // `maxlength` limits what a user types, not a value set by script, so 40 characters reach the
    // component and the cut to 30 has to happen in code.
    await type(w, '字'.repeat(40));
    expect(field(w).element.value).toBe('字'.repeat(30));
    // Restoring while the input is open replaces the 30 characters outright and leaves the popup
    // open.
    (w.vm as unknown as { restoreText(text: string): void }).restoreText('没发出去的话');
    await flushPromises();
    expect(field(w).element.value).toBe('没发出去的话');
    expect(find(w, 'comment-bar-field').text()).toBe('没发出去的话');
    expect(inputShown(w)).toBe(true);
    w.unmount();
  });
});
