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
// The sign routine is fetched once the home tab is up, so it never delays the first screen;
// the home tab's own first call would ask for it at the same moment anyway.
void shell.start().then(() => usePlatform().rsa.ready());
