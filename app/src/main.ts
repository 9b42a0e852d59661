import { createApp } from 'vue';
import { createPinia } from 'pinia';
import '@/styles/tokens.css';
import '@/styles/base.css';

import App from './App.vue';
// The entry screen is part of the first download, so it shows without one more round trip (every
// other screen is a chunk of its own). Imported after App: its operations need the backend client.
import '@/pages/index/wait.vue';
import { IM_URL, SDKAPPID } from '@/config';
import { createImClient } from '@/platform/im';
import { emulateTouchOnDesktop } from '@/platform/device';
import { startAccess } from '@/platform/access';
import { startServiceWorker } from '@/platform/appUpdate';
import { registerPlaceholders } from '@/components/placeholders';

// Vant's gestures answer touch only: a mouse drives them where there is no touch screen.
void emulateTouchOnDesktop();
// toasts read out, role elements that answer the keyboard, focus held by open sheets and dialogs
startAccess();

const app = createApp(App);

// 1. the localized-text lookup, locale "cn": a plain lookup (`useTable` of '@/locales'), nothing to set up

// 2. the IM client, reached from everywhere through `getImClient()`
const tim = createImClient({ SDKAppID: SDKAPPID, url: IM_URL });
tim.setLogLevel(0);

// 3. the IM state store and the two placeholders every screen's template may use; the display,
// storage and emoji helpers are modules each screen imports (utils/handleCommon, utils/storage,
// utils/emoji)
app.use(createPinia());
registerPlaceholders(app);

// 4. mount: the launch hook runs, then the root's mount step
app.mount('#app');

// the app's files kept on the phone for repeat visits and starts without network
startServiceWorker();
