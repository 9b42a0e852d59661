// A bare Vue 3 + Vant 4 app: the waiting screen and the sign-in form with the same widgets as the
// app's (field, checkbox, popup, toast), each with its own styles, all in one bundle.
import { createApp } from 'vue';
import 'vant/es/toast/style';
import App from './App.vue';

createApp(App).mount('#app');
