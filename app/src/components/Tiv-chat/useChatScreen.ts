// What a chat screen does with its conversation: the first page of history, older pages when the
// top is reached, the message to keep in view, and the read mark when the screen closes.
//
// The screen keeps its own conversation: shown again after another chat was opened from inside
// it, it makes its conversation the active one again and shows its messages, so what its
// composer sends is what it lists.
import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { getImClient, type ConversationType, type ImMessage } from '@/platform/im';
import { onLoad, onShow, onUnload, reLaunch, setNavigationBarTitle } from '@/platform/navigation';
import { useImStore } from '@/store';
import { getStoredUser, type StoredUser } from '@/utils/session';
import { nextScrollTarget, PAGE_SIZE } from './chatRules';

/** Within this many pixels of the top, older messages are asked for. */
export const TOP_THRESHOLD = 50;
/** Within this many pixels of the bottom, the view follows new content (a picture loading). */
const FOLLOW_BOTTOM = 150;
const HEALTH_TAB = '/pages/healthy/healthy.index';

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
  const shown = shallowRef<ImMessage[]>([]);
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
  let followBottom = true;

  const isOurs = () => conversationID !== '' && store.conversationActive.conversationID === conversationID;

  function scrollToBottom(smooth: boolean): void {
    const el = area.value;
    if (!el) return;
    if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    else el.scrollTop = el.scrollHeight;
    followBottom = true;
  }

  /** Brings a message into view: the newest at the bottom, another at the top of the view. */
  async function reveal(id: string): Promise<void> {
    await nextTick();
    const last = shown.value[shown.value.length - 1];
    if (last?.ID === id) return scrollToBottom(animate.value);
    const top = offsetOf(id);
    if (top !== undefined && area.value) area.value.scrollTop = top;
  }

  /** Older messages went on top: the message that was first stays exactly where it was. */
  async function keepInPlace(id: string): Promise<void> {
    const el = area.value;
    const before = offsetOf(id);
    if (!el || before === undefined) return reveal(id);
    const fromTop = before - el.scrollTop;
    await nextTick();
    const after = offsetOf(id);
    if (after !== undefined) el.scrollTop = after - fromTop;
  }

  watch(
    () => store.currentMessageList,
    (next) => {
      // the list of another conversation (a chat opened from inside this one) is not ours to show
      if (!isOurs()) return;
      const previous = shown.value;
      const target = nextScrollTarget(previous, next);
      if (target && target !== next[next.length - 1]?.ID) void keepInPlace(target);
      shown.value = next;
      if (target && target === next[next.length - 1]?.ID) void reveal(target);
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
    followBottom = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_BOTTOM;
    const near = el.scrollTop <= TOP_THRESHOLD;
    if (near && !nearTop) void loadOlder();
    nearTop = near;
  }

  // The view shrinks when the composer's panel opens, and the list grows when a picture loads
  // or a row is measured: what was at the bottom stays in view.
  let resize: ResizeObserver | undefined;
  onMounted(() => {
    const el = area.value;
    if (typeof ResizeObserver === 'undefined' || !el) return;
    resize = new ResizeObserver(() => followBottom && scrollToBottom(false));
    resize.observe(el);
    if (el.firstElementChild) resize.observe(el.firstElementChild);
  });
  onBeforeUnmount(() => resize?.disconnect());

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
    if (!shownBefore) {
      shownBefore = true;
      return;
    }
    if (!conversationID) return;
    if (!isOurs()) {
      activate();
      shown.value = [];
      animate.value = false;
      void loadFirst();
      return;
    }
    void nextTick(() => scrollToBottom(false));
  });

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

  onUnload(() => {
    if (!conversationID) return;
    getImClient().setMessageRead({ conversationID }).catch(() => undefined);
    // the list stays the active conversation's (new messages keep arriving in it), but when no
    // screen shows its history any more, only the newest page is kept
    if (release() <= 0 && isOurs()) store.trimCurrentMessageList(PAGE_SIZE);
  });

  return { user, receiver, shown, animate, reveal, onScroll, loadOlder };
}
