// The two placeholders every screen can use without declaring them.
import type { App } from 'vue';
import NoData from './NoData.vue';
import LoadFile from './LoadFile.vue';
import { loadEmptyState } from './emptyState';

export { NoData, LoadFile };

export function registerPlaceholders(app: App): void {
  app.component('noData', NoData);
  app.component('loadFile', LoadFile);
  // the empty state's widget, fetched once the first screen is up
  if (typeof window !== 'undefined') setTimeout(() => void loadEmptyState(), 1000);
}

declare module 'vue' {
  interface GlobalComponents {
    noData: typeof NoData;
    loadFile: typeof LoadFile;
  }
}
