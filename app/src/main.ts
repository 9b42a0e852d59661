import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/lib/index.css';
import '@vant/touch-emulator';
import '@/styles/base.css';

import App from './App.vue';
import { IMG_URL, IM_URL, SDKAPPID } from '@/config';
import { i18n } from '@/locales';
import { createImClient } from '@/platform/im';
import { storageHelpers } from '@/utils/storage';
import { registerDisplayHelpers } from '@/utils/handleCommon';
import { registerPlaceholders } from '@/components/placeholders';
import { emojiList } from '@/utils/emoji';

declare module 'vue' {
  interface ComponentCustomProperties {
    $storage: typeof storageHelpers;
    $IMG_URL: string;
    $emoji: { emojiList: typeof emojiList };
  }
}

const app = createApp(App);

// 1. the localized-text lookup, locale "cn"
app.use(i18n);

// 2. the IM client, reached from everywhere through `getImClient()`
const tim = createImClient({ SDKAppID: SDKAPPID, url: IM_URL });
tim.setLogLevel(0);

// 3. app-wide objects every screen and component can reach
app.config.globalProperties.$storage = storageHelpers;
app.config.globalProperties.$IMG_URL = IMG_URL;
app.provide('storage', storageHelpers);
app.provide('IMG_URL', IMG_URL);
app.config.globalProperties.$emoji = { emojiList };
app.provide('emoji', { emojiList });
app.use(createPinia());
registerDisplayHelpers(app);
registerPlaceholders(app);

// 4. mount: the launch hook runs, then the root's mount step
app.mount('#app');
