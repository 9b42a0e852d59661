// The two placeholders every screen can use without declaring them.
import type { App } from 'vue';
import NoData from './NoData.vue';
import LoadFile from './LoadFile.vue';

export { NoData, LoadFile };

export function registerPlaceholders(app: App): void {
  app.component('noData', NoData);
  app.component('loadFile', LoadFile);
}

declare module 'vue' {
  interface GlobalComponents {
    noData: typeof NoData;
    loadFile: typeof LoadFile;
  }
}
