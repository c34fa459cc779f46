import { createApp, ref, type Ref, type VNode } from 'vue';

/**
 * Mounts a popup of Vant for one answer (a sheet, a picker) and removes it once answered: the
 * first answer wins, the popup closes, and after its closing animation it leaves the page.
 */
export function mountOnce<T>(render: (show: Ref<boolean>, finish: (answer: T) => void) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (answer: T) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(answer);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp({ render: () => render(show, finish) });
    app.mount(host);
  });
}
