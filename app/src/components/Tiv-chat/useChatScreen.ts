// What a chat screen does with its conversation: the first page of history, older pages when the
// top is reached, the message to keep in view, and the read mark when the screen closes.
//
// The view stays at the bottom (the newest message in full view) from the opening on, and again
// after each new last message, also while pictures load and the list grows: until the user moves
// it away. Only the user's own scrolling (a finger, the wheel, the keys) lets go of the bottom;
// the view moving by itself (a smooth scroll on its way, the list keeping older rows in place)
// does not.
//
// The screen keeps its own conversation: shown again after another chat was opened from inside
// it, it makes its conversation the active one again and shows its messages, so what its
// composer sends is what it lists.
import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { getImClient, type ConversationType } from '@/platform/im';
import { onHide, onLoad, onShow, onUnload, reLaunch, setNavigationBarTitle } from '@/platform/navigation';
import { screenAddress } from '@/platform/navigation/address';
import { MessageSequence, useImStore } from '@/store';
import { getStoredUser, type StoredUser } from '@/utils/session';
import { nextScrollTarget, PAGE_SIZE } from './chatRules';

/** Within this many pixels of the top, older messages are asked for. */
export const TOP_THRESHOLD = 50;
/** Within this many pixels of the bottom, the view follows new content (a picture loading). */
const FOLLOW_BOTTOM = 150;
/** A scroll this long after the user touched, wheeled or keyed the view is theirs. */
const USER_SCROLL_MS = 1000;
const HEALTH_TAB = screenAddress('pages/healthy/healthy.index');

/** The chat screens open now, by conversation (the same one may be open twice in the stack). */
const openScreens = new Map<string, number>();

/**
 * `area` is the scroll area of the messages; `offsetOf` tells where a message's row starts in it
 * (the list knows, also for rows it keeps out of the page).
 */
export function useChatScreen(kind: ConversationType, area: Ref<HTMLElement | null>, offsetOf: (id: string) => number | undefined) {
  const store = useImStore();
  const user = ref<StoredUser | null>(null);
  /** the peer's user id, or the IM group id */
  const receiver = ref('');
  const shown = shallowRef<MessageSequence>(MessageSequence.EMPTY);
  /** smooth scrolling, once the first page has been shown */
  const animate = ref(false);
  let conversationID = '';
  let nextReqMessageID = '';
  let loadingOlder = false;
  let generation = 0;
  let shownBefore = false;
  /** counted among the open screens of the conversation */
  let counted = false;
  /** in the top zone already: older messages are asked for when the view enters it again */
  let nearTop = true;
  /** the view stays at the bottom as the list grows */
  let pinned = true;
  /** until then a scroll is the user's own */
  let userScrollUntil = 0;
  let touching = false;

  const isOurs = () => conversationID !== '' && store.conversationActive.conversationID === conversationID;

  function scrollToBottom(smooth: boolean): void {
    const el = area.value;
    pinned = true;
    if (!el) return;
    if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    else el.scrollTop = el.scrollHeight;
  }

  /** The list grew or the view changed size: a view pinned to the bottom stays there. */
  function follow(): void {
    const el = area.value;
    if (!pinned || !el) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight > 1) el.scrollTop = el.scrollHeight;
  }

  /** Brings a message into view: the newest at the bottom, another at the top of the view. */
  async function reveal(id: string): Promise<void> {
    await nextTick();
    if (shown.value.last?.ID === id) return scrollToBottom(animate.value);
    const top = offsetOf(id);
    if (top !== undefined && area.value) {
      pinned = false;
      area.value.scrollTop = top;
    }
  }

  watch(
    () => store.currentMessageList,
    (next) => {
      // the list of another conversation (a chat opened from inside this one) is not ours to show
      if (!isOurs()) return;
      const previous = shown.value;
      const target = nextScrollTarget(previous, next);
      shown.value = next;
      // older messages on top keep the view where it was (the list does that); a new last message comes into view
      if (target && target === next.last?.ID) void reveal(target);
    },
  );

  function scrollable(): boolean {
    const el = area.value;
    return !!el && el.scrollHeight > el.clientHeight + TOP_THRESHOLD;
  }

  async function loadFirst(): Promise<void> {
    const mine = ++generation;
    nextReqMessageID = '';
    nearTop = true;
    const request = getImClient().getMessageList({ conversationID, count: PAGE_SIZE });
    void nextTick()
      .then(() => {
        scrollToBottom(false);
        return nextTick();
      })
      .then(() => (animate.value = true));
    let page;
    try {
      page = (await request).data;
    } catch {
      return; // nothing shown; the list stays as it was
    }
    if (mine !== generation || !isOurs()) return;
    // messages that arrived while the page was on its way are newer: the page goes before them
    store.unshiftCurrentMessageList(page.messageList);
    nextReqMessageID = page.nextReqMessageID;
    const last = page.messageList[page.messageList.length - 1];
    // the first page appears at the bottom at once
    if (last) {
      await nextTick();
      scrollToBottom(false);
    }
    // a first page that fits on the screen leaves nothing to scroll up to: fetch on
    if (!page.isCompleted && !scrollable()) await loadOlder();
  }

  /** The page before the oldest message shown; nothing to ask for before the first reply. */
  async function loadOlder(): Promise<void> {
    if (!nextReqMessageID || loadingOlder) return;
    loadingOlder = true;
    const mine = generation;
    try {
      const page = (await getImClient().getMessageList({ conversationID, count: PAGE_SIZE, nextReqMessageID })).data;
      if (mine !== generation || !isOurs()) return;
      store.unshiftCurrentMessageList(page.messageList);
      nextReqMessageID = page.nextReqMessageID || nextReqMessageID;
    } catch {
      // nothing changes
    } finally {
      loadingOlder = false;
    }
  }

  function onScroll(): void {
    const el = area.value;
    if (!el) return;
    // only the user's own scrolling lets go of the bottom, or holds on to it again
    if (touching || Date.now() < userScrollUntil) pinned = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_BOTTOM;
    const near = el.scrollTop <= TOP_THRESHOLD;
    if (near && !nearTop) void loadOlder();
    nearTop = near;
  }

  function userScrolls(): void {
    userScrollUntil = Date.now() + USER_SCROLL_MS;
  }

  // The view shrinks when the composer's panel opens, and the list grows when a picture loads
  // or a row comes into the page: a view at the bottom stays there.
  let resize: ResizeObserver | undefined;
  const inputs: [string, (e: Event) => void][] = [
    ['touchstart', () => ((touching = true), userScrolls())],
    ['touchmove', userScrolls],
    ['touchend', () => ((touching = false), userScrolls())],
    ['touchcancel', () => ((touching = false), userScrolls())],
    ['wheel', userScrolls],
    ['keydown', userScrolls],
    ['pointerdown', userScrolls],
  ];
  onMounted(() => {
    const el = area.value;
    if (!el) return;
    for (const [name, on] of inputs) el.addEventListener(name, on, { passive: true });
    if (typeof ResizeObserver === 'undefined') return;
    resize = new ResizeObserver(follow);
    resize.observe(el);
    if (el.firstElementChild) resize.observe(el.firstElementChild);
  });
  onBeforeUnmount(() => {
    resize?.disconnect();
    for (const [name, on] of inputs) area.value?.removeEventListener(name, on);
  });

  function activate(): void {
    if (kind === 'C2C') store.createConversationActive(receiver.value);
    else store.createConversationGroupActive(receiver.value);
  }

  onLoad((query) => {
    setNavigationBarTitle(query.toName ?? '');
    user.value = getStoredUser();
    receiver.value = kind === 'C2C' ? store.toUserId : store.groupId;
    conversationID = store.conversationActive.conversationID ?? '';
    if (!receiver.value || conversationID !== `${kind}${receiver.value}`) {
      // opened without a conversation made active (an address typed or reloaded): nobody to chat with
      void reLaunch(HEALTH_TAB);
      return;
    }
    openScreens.set(conversationID, (openScreens.get(conversationID) ?? 0) + 1);
    counted = true;
    shown.value = store.currentMessageList;
    void loadFirst();
  });

  onShow(() => {
    if (conversationID) store.setConversationOnScreen(conversationID, true);
    if (!shownBefore) {
      shownBefore = true;
      return;
    }
    if (!conversationID) return;
    if (!isOurs()) {
      activate();
      shown.value = MessageSequence.EMPTY;
      animate.value = false;
      void loadFirst();
      return;
    }
    void nextTick(() => scrollToBottom(false));
  });

  onHide(() => store.setConversationOnScreen(conversationID, false));

  /** This screen no longer shows its conversation; answers how many other screens still do. */
  function release(): number {
    const others = (openScreens.get(conversationID) ?? 1) - (counted ? 1 : 0);
    if (counted) {
      counted = false;
      if (others > 0) openScreens.set(conversationID, others);
      else openScreens.delete(conversationID);
    }
    return others;
  }
  onBeforeUnmount(release);
  // what the framework may keep of a screen gone from the page holds no messages
  onBeforeUnmount(() => (shown.value = MessageSequence.EMPTY));

  onUnload(() => {
    if (!conversationID) return;
    store.setConversationOnScreen(conversationID, false);
    getImClient().setMessageRead({ conversationID }).catch(() => undefined);
    // the list stays the active conversation's (new messages keep arriving in it), but when no
    // screen shows its history any more, only the newest page is kept
    if (release() <= 0 && isOurs()) store.trimCurrentMessageList(PAGE_SIZE);
  });

  return { user, receiver, shown, animate, reveal, onScroll, loadOlder };
}
