import { reactive } from 'vue';
import { chooseExport, serverPageSource, type ServerPageDeps, type ServerPageExport } from '../../lib/serverPage.ts';
import { onLoad, onNavigationBarButtonTap } from '../../shell/lifecycle.ts';

export interface ServerPageOptions {
  /** The page's path on the server ("/location/12/h5"); null when the screen has nothing to show, which sends the user back. */
  path: string | null;
  /** How the page load is signed (see `serverPageSource`). */
  signing?: 'query' | 'header';
  /** The formats of the export sheet, opened by the title-bar button `exportButton` (0). */
  exports?: readonly ServerPageExport[];
  exportButton?: number;
  /**
   * The share sheet the page's "share" message opens: the mini-program path, the poster's text, and
   * the page the poster is drawn of (this page when not given).
   */
  share?: { weixinUrl: string; screenshotTitle: string; screenshotUrl?: string } | null;
  /** Whether the web view shows its loading progress bar; true when not given. */
  progress?: boolean;
  /** What else the page may ask of the app, by command word; the argument is the message's second element. */
  messages?: Readonly<Record<string, (argument: unknown) => void>>;
}

/**
 * A server page on a screen: the web view's address (signed), the page's messages, the export
 * sheet with "导出中..." and the download, and the share sheet. The screen renders it with
 * `ServerPage.vue`. Call it in the screen's setup.
 */
export function useServerPage(deps: ServerPageDeps, options: ServerPageOptions) {
  const page = reactive({
    path: options.path,
    src: '',
    headers: undefined as Record<string, string> | undefined,
    sharing: false,
    share: options.share ?? null,
    progress: options.progress ?? true,
    onMessage(message: unknown[]) {
      if (!options.path) return;
      const [command, argument] = message;
      if (command === 'share' && page.share) page.sharing = true;
      else if (typeof command === 'string') options.messages?.[command]?.(argument);
    },
    closeShare() {
      page.sharing = false;
    },
  });

  onLoad(() => {
    if (!options.path) {
      void deps.platform().navigator.navigateBack();
      return;
    }
    const source = serverPageSource(deps, options.path, options.signing);
    page.headers = source.headers;
    page.src = source.src;
  });

  const exports = options.exports ?? [];
  let busy = false;
  if (exports.length > 0) {
    onNavigationBarButtonTap((index) => {
      // One export at a time: a second tap while the sheet or a download runs would start another.
      if (index !== (options.exportButton ?? 0) || !options.path || busy) return;
      busy = true;
      void chooseExport(deps, exports).finally(() => (busy = false));
    });
  }
  return page;
}

export type ServerPageState = ReturnType<typeof useServerPage>;
