/**
 * A developer page with the shared widgets on a screen of the real shell: the home tab's place
 * holds a screen that shows each widget, so the search bar pushes real screens and the drawn
 * button lies in the screen's overlay layer. Every other route opens its own screen.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from '../src/App.vue';
import { usePlatform } from '../src/platform/index.ts';
import { appObject } from '../src/services.ts';
import { createShell } from '../src/shell/index.ts';
import { resolveScreen } from '../src/shell/screens.ts';
import { WINDOW } from '../src/shell/window.ts';
import WidgetsScreen from './widgets/WidgetsScreen.vue';
// The page-wide rules the app's page has (see src/main.ts).
import 'vant/es/style/base.css';

const app = createApp(App);
const shell = createShell({
  platform: usePlatform,
  resolve: (route) => (route.path === WINDOW.entry ? Promise.resolve(WidgetsScreen) : resolveScreen(route)),
});
app.use(createPinia());
shell.install(app);
app.mount('#app');
appObject.launch();
void usePlatform().rsa.ready();
void shell.start();
