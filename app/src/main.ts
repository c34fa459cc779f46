import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { usePlatform } from './platform/index.ts';
import { appObject, request, toast } from './services.ts';
import { createShell } from './shell/index.ts';
import { events } from './lib/events.ts';
// Vant's page-wide rules (the body font, form controls, lists) apply from the first frame; its
// components and their styles come later with the dialogs (platform/web/dialogs.ts).
import 'vant/es/style/base.css';

const app = createApp(App);
const shell = createShell({ platform: usePlatform });
app.use(createPinia());
shell.install(app);
app.config.globalProperties.$request = request;
app.config.globalProperties.$toast = toast;
// The app-wide bus, reachable from outside the screens as the screen framework's own bus is (a
// native shell or a test sends "insight.switch.menu" for a section no screen of ours sends).
app.config.globalProperties.$events = events;
appObject.launch();
// The view is mounted once the home tab is in the stack, so that its first render draws the home
// tab, rather than an empty shell that a second render fills. Should the start fail, the view is
// mounted all the same.
const placed = shell.stack.placed();
const started = shell.start();
void Promise.race([placed, started.catch(() => undefined)]).then(() => app.mount('#app'));
// The sign routine and the dialogs are fetched once the home tab is up, so they never delay the
// first screen; the home tab's own first call (signed, under the loading indicator) needs both.
void started.then(() => {
  const platform = usePlatform();
  void platform.dialogs.preload?.().catch(() => undefined);
  return platform.rsa.ready();
});
