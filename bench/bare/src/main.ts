// A bare Vue 3 app: the waiting screen's markup and styles, nothing else (no widgets, no icon font).
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
