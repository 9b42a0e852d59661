// Unread counts of the tab bar: chat messages on Health (from the IM store's conversation list,
// which the chat service keeps up to date) and the user's notices on Me (from the profile).
import { computed, onMounted, ref, watch } from 'vue';
import { isSuccess } from '@/api';
import { useImStore } from '@/store';
import { useProfileStore } from '@/store/profile';
import { toNumber } from '@/utils/value';

export interface TabbarBadgeInput {
  myNoticeNoReadNum: () => number;
  myNoticeIsRead: () => boolean;
}

/** The unread messages of an IM conversation list, all conversations together. */
export function unreadTotal(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  return list.reduce<number>((sum, c) => sum + toNumber((c as { unreadCount?: unknown })?.unreadCount, 0), 0);
}

/** `onTotal` hears the unread chat total when the bar appears and each time it changes. */
export function useTabbarBadges(input: TabbarBadgeInput, onTotal: (total: number) => void) {
  const store = useImStore();
  const profile = useProfileStore();
  const healthCount = computed(() => unreadTotal(store.conversationList));
  const meCount = ref(0);

  watch(healthCount, (total) => onTotal(total), { immediate: true });

  function loadProfileCount(): void {
    profile
      .refresh()
      .then((res) => {
        if (isSuccess(res)) meCount.value = toNumber(res.data?.sub_count) + toNumber(res.data?.mail_count);
      })
      .catch(() => {
        // the count stays as it is
      });
  }

  // The screen's count, once it changes, is newer than the bar's own load (a message read since
  // the bar was mounted would otherwise keep showing in the bar's count).
  watch(
    () => [input.myNoticeNoReadNum(), input.myNoticeIsRead()] as const,
    ([given, read]) => {
      meCount.value = read ? 0 : given;
    },
  );

  onMounted(loadProfileCount);

  const healthBadge = computed(() => (healthCount.value > 0 ? healthCount.value : 0));
  const meBadge = computed(() => {
    const given = input.myNoticeNoReadNum();
    if (given > 0) return input.myNoticeIsRead() ? 0 : given;
    if (given === 0 && meCount.value > 0) return meCount.value;
    return 0;
  });

  return { healthCount, meCount, healthBadge, meBadge };
}
