export type { PageQuery } from './url';
export type { BackPressEvent, NavigationBarButtonTapEvent } from './page';
export { navigateTo, redirectTo, reLaunch, navigateBack, getCurrentPages } from './stack';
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
