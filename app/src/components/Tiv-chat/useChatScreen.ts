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

export function useChatScreen(kind: ConversationType, area: Ref<HTMLElement | null>) {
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

  function rowOf(id: string): HTMLElement | undefined {
    const el = area.value;
    if (!el) return undefined;
    return Array.from(el.querySelectorAll<HTMLElement>('[data-test="message"]')).find((row) => row.id === id);
  }

  /** Brings a message into view: the newest at the bottom, another at the top of the view. */
  async function reveal(id: string): Promise<void> {
    await nextTick();
    const last = shown.value[shown.value.length - 1];
    if (last?.ID === id) return scrollToBottom(animate.value);
    const row = rowOf(id);
    if (row && area.value) area.value.scrollTop = row.offsetTop;
  }

  /** Older messages went on top: the message that was first stays exactly where it was. */
  async function keepInPlace(id: string): Promise<void> {
    const el = area.value;
    const row = rowOf(id);
    if (!el || !row) return reveal(id);
    const fromTop = row.offsetTop - el.scrollTop;
    await nextTick();
    el.scrollTop = row.offsetTop - fromTop;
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

  /** A picture finished loading: the view stays at the bottom when it was there. */
  function onMediaLoad(): void {
    if (followBottom) scrollToBottom(false);
  }

  // the view shrinks when the composer's panel opens: what was at the bottom stays in view
  let resize: ResizeObserver | undefined;
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !area.value) return;
    resize = new ResizeObserver(() => followBottom && scrollToBottom(false));
    resize.observe(area.value);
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

  onUnload(() => {
    if (conversationID) getImClient().setMessageRead({ conversationID }).catch(() => undefined);
  });

  return { user, receiver, shown, animate, reveal, onScroll, onMediaLoad, loadOlder };
}
