export type { PageQuery } from './url';
export type { BackPressEvent, NavigationBarButtonTapEvent } from './page';
import * as stack from './stack';
import type { ScreenAddress } from './address';

export type { ScreenAddress } from './address';
export { navigateBack, getCurrentPages } from './stack';

// Screens and components open screens by the addresses `screenAddress` (./address) makes (the page stack
// itself also takes relative and hand-written ones, for its own tests and the browser's address).
export const navigateTo: (url: ScreenAddress) => Promise<void> = stack.navigateTo;
/** `count` screens are taken off first (1: the current one), as the page stack does */
export const redirectTo: (url: ScreenAddress, count?: number) => Promise<void> = stack.redirectTo;
export const reLaunch: (url: ScreenAddress) => Promise<void> = stack.reLaunch;
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  stopPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  onBackPress,
  setNavigationBarTitle,
  setNavigationBarButtonText,
  showNavigationBarLoading,
  hideNavigationBarLoading,
} from './hooks';
export { default as PageStack } from './PageStack.vue';
