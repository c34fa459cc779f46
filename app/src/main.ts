import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { usePlatform } from './platform/index.ts';
import { appObject, request, toast } from './services.ts';
import { createShell } from './shell/index.ts';

const app = createApp(App);
const shell = createShell({ platform: usePlatform });
app.use(createPinia());
shell.install(app);
app.config.globalProperties.$request = request;
app.config.globalProperties.$toast = toast;
app.mount('#app');
appObject.launch();
// Start fetching the sign routine now, so the first call does not wait for it.
void usePlatform().rsa.ready();
void shell.start();
