// The five tab screens in bar order; an index is what `currentActive` refers to.
import { screenAddress, type ScreenAddress } from '@/platform/navigation/address';

export interface TabItem {
  path: ScreenAddress;
  /** key of the tab title in the `message` text table */
  titleKey: 'home' | 'tools' | 'health' | 'course' | 'me';
  icon: string;
  activeIcon: string;
}

const icon = (name: string) => `/static/icon_tabar/${name}.png`;

export const HEALTH_TAB = 2;
export const ME_TAB = 4;

export const TABS: readonly TabItem[] = [
  { path: screenAddress('pages/index/index'), titleKey: 'home', icon: icon('icon_index'), activeIcon: icon('icon_index_active') },
  { path: screenAddress('pages/helper/helper.index'), titleKey: 'tools', icon: icon('icon_helper'), activeIcon: icon('icon_helper_active') },
  { path: screenAddress('pages/healthy/healthy.index'), titleKey: 'health', icon: icon('icon_heath'), activeIcon: icon('icon_heath_active') },
  { path: screenAddress('pages/course/course.index'), titleKey: 'course', icon: icon('icon_course'), activeIcon: icon('icon_course_active') },
  { path: screenAddress('pages/my/my.index'), titleKey: 'me', icon: icon('icon_my'), activeIcon: icon('icon_my_active') },
];
