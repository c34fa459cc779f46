import { reactive } from 'vue';
import { chooseExport, serverPageSource, type ServerPageDeps, type ServerPageExport } from '../../lib/serverPage.ts';
import { onLoad, onNavigationBarButtonTap } from '../../shell/lifecycle.ts';

export interface ServerPageOptions {
  /** The page's path on the server ("/location/12/h5"); null when the screen has nothing to show, which sends the user back. */
  path: string | null;
  /** The page address's query, made when the screen loads (a fresh `v` keeps a cached copy from showing). */
  query?: () => Record<string, unknown>;
  /** How the page load is signed (see `serverPageSource`). */
  signing?: 'query' | 'header';
  /** The formats of the export sheet, opened by the title-bar button `exportButton` (0). */
  exports?: readonly ServerPageExport[];
  exportButton?: number;
  /**
   * The share sheet the page's "share" message opens: the screen's path for the mini-program card
   * and the poster's text. Before it opens, the page gets a share link, whose token the card's path
   * carries as `share`, so whoever opens it reads the page read-only (`shared`). `screenshotUrl` is
   * the page the poster is drawn of (this page when not given); with `link` false the sheet opens
   * at once with the card's path as given (the partner centre's invitation needs no read-only link).
   */
  share?: { weixinUrl: string; screenshotTitle: string; screenshotUrl?: string; link?: boolean } | null;
  /** A share token the screen was opened with: the page as its owner shared it, without sign or login. */
  shared?: string | null;
  /** Whether the web view shows its loading progress bar (in the colour given); true when not given. */
  progress?: boolean | { color: string };
  /** What else the page may ask of the app, by command word; the argument is the message's second element. */
  messages?: Readonly<Record<string, (argument: unknown) => void>>;
}

/**
 * A server page on a screen: the web view's address (signed), the page's messages, the export
 * sheet with "导出中..." and the download, and the share sheet. The screen renders it with
 * `ServerPage.vue`. Call it in the screen's setup.
 */
export function useServerPage(deps: ServerPageDeps, options: ServerPageOptions) {
  const shared = options.shared || null;
  let linking = false;
  /** A share link first (its failure is the request service's to show), then the sheet. */
  async function openShare(screen: string) {
    if (linking || page.sharing || !options.path) return;
    linking = true;
    try {
      await deps.request.post('/share/create', { url: options.path }, (reply) => {
        page.weixinUrl = withShareToken(screen, reply.data.token);
        page.sharing = true;
      });
    } finally {
      linking = false;
    }
  }

  const page = reactive({
    path: options.path,
    src: '',
    headers: undefined as Record<string, string> | undefined,
    sharing: false,
    share: shared ? null : (options.share ?? null),
    progress: options.progress ?? true,
    /** The card's path with the share token, once the link exists. */
    weixinUrl: '',
    onMessage(message: unknown[]) {
      // A shared page acts for nobody: its links to the owner's other screens stay shut.
      if (!options.path || shared) return;
      const [command, argument] = message;
      if (command === 'share' && page.share?.link === false) {
        page.weixinUrl = page.share.weixinUrl;
        page.sharing = true;
      } else if (command === 'share' && page.share) void openShare(page.share.weixinUrl);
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
    const path = options.path;
    const show = (source: { src: string; headers?: Record<string, string> | undefined }) => {
      page.headers = source.headers;
      page.src = source.src;
    };
    if (shared) {
      show({ src: deps.request.url(`/share/${encodeURIComponent(shared)}`) });
      return;
    }
    // The sign routine comes after the first screen; a deep link can open a page before it has.
    // Should it never come, there is no signed address and the screen stays empty, as without one.
    void deps
      .platform()
      .rsa.ready()
      .then(
        () => show(serverPageSource(deps, path, options.signing, options.query?.())),
        () => undefined,
      );
  });

  const exports = options.exports ?? [];
  let busy = false;
  if (exports.length > 0) {
    onNavigationBarButtonTap((index) => {
      // One export at a time: a second tap while the sheet or a download runs would start another.
      if (index !== (options.exportButton ?? 0) || !options.path || busy) return;
      if (shared) {
        deps.platform().dialogs.toast({ title: SHARED_NO_EXPORT, icon: 'none' });
        return;
      }
      busy = true;
      void chooseExport(deps, exports).finally(() => (busy = false));
    });
  }
  return page;
}

export const SHARED_NO_EXPORT = '分享的报告不能下载，请联系报告所有者';

/** A screen's path with the share token as its `share` parameter. */
export function withShareToken(screen: string, token: string): string {
  return `${screen}${screen.includes('?') ? '&' : '?'}share=${encodeURIComponent(token)}`;
}

export type ServerPageState = ReturnType<typeof useServerPage>;
