// The least a Vue + Vant app is: the baseline of the first-load and startup figures.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
