// Unread counts of the tab bar: chat messages on Health (from the IM conversation list, polled
// while the bar is on the Health tab) and the user's notices on Me (from the profile).
import { computed, onMounted, onUnmounted, ref, watch } from 'vue';
import { useImStore } from '@/store';
import { getImClient } from '@/platform/im';
import { userApi } from '@/api';
import { toNumber } from '@/utils/value';
import { HEALTH_TAB } from './tabs';

export const READY_POLL_MS = 2000;
export const LATE_READY_POLL_MS = 20000;

export interface TabbarBadgeInput {
  currentActive: () => number;
  myNoticeNoReadNum: () => number;
  myNoticeIsRead: () => boolean;
}

/** The unread messages of an IM conversation list, all conversations together. */
export function unreadTotal(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  return list.reduce<number>((sum, c) => sum + toNumber((c as { unreadCount?: unknown })?.unreadCount, 0), 0);
}

export function useTabbarBadges(input: TabbarBadgeInput, onFetched: (total: number) => void) {
  const store = useImStore();
  const healthCount = ref(0);
  const meCount = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function fetchConversations(): void {
    getImClient()
      .getConversationList()
      .then((res) => {
        const total = unreadTotal(res?.data?.conversationList);
        healthCount.value = total;
        onFetched(total);
      })
      .catch(() => {
        // a failed fetch changes nothing
      });
  }

  function poll(every: number): void {
    stopPolling();
    timer = setInterval(fetchConversations, every);
  }

  function stopPolling(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function loadProfileCount(): void {
    userApi
      .profile()
      .then((res) => {
        meCount.value = toNumber(res?.data?.sub_count) + toNumber(res?.data?.mail_count);
      })
      .catch(() => {
        // the count stays 0
      });
  }

  watch(
    () => store.conversationList,
    (list) => {
      healthCount.value = unreadTotal(list);
    },
    { deep: true },
  );

  // The screen's count, once it changes, is newer than the bar's own load (a message read since
  // the bar was mounted would otherwise keep showing in the bar's count).
  watch(
    () => [input.myNoticeNoReadNum(), input.myNoticeIsRead()] as const,
    ([given, read]) => {
      meCount.value = read ? 0 : given;
    },
  );

  watch(
    () => store.isSDKReady,
    (ready) => {
      if (!ready) return;
      if (input.currentActive() === HEALTH_TAB) poll(LATE_READY_POLL_MS);
      else fetchConversations();
    },
  );

  onMounted(() => {
    loadProfileCount();
    if (!store.isSDKReady) return;
    fetchConversations();
    if (input.currentActive() === HEALTH_TAB) poll(READY_POLL_MS);
  });

  onUnmounted(stopPolling);

  const healthBadge = computed(() => (healthCount.value > 0 ? healthCount.value : 0));
  const meBadge = computed(() => {
    const given = input.myNoticeNoReadNum();
    if (given > 0) return input.myNoticeIsRead() ? 0 : given;
    if (given === 0 && meCount.value > 0) return meCount.value;
    return 0;
  });

  return { healthCount, meCount, healthBadge, meBadge };
}
