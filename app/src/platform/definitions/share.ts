/** A WeChat mini-program card for a chat. */
export interface MiniProgramCard {
  title: string;
  /** Absolute address of the card's picture. */
  imageUrl: string;
  /** The mini program's original id ("gh_" and twelve hex digits). */
  appId: string;
  /** Page of the mini program the card opens, "/pages/index/index/index" for the home page. */
  path: string;
  /** 0 the released version, 1 the test version, 2 the preview. */
  miniProgramType: 0 | 1 | 2;
  /** Page opened by WeChat versions without mini programs. */
  webUrl: string;
  /** The same page outside WeChat, offered where WeChat is unavailable; `webUrl` when not given. */
  link?: string;
}

/** A WeChat web-page card. */
export interface WebPageCard {
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
}

/**
 * What became of a share: sent through WeChat, handed to the system share sheet, the link copied,
 * or cancelled / failed. Callers need not report it: the implementation tells the user what it did.
 */
export type ShareOutcome = 'wechat' | 'system' | 'copied' | 'cancelled' | 'failed';

export interface Share {
  /** Whether WeChat is installed and reachable; false in a browser. */
  readonly wechatAvailable: boolean;
  /**
   * Sends a mini-program card to a WeChat friend or group chat (never to Moments). Where WeChat is
   * unavailable it says so and offers the card's `link` through the system share sheet, or copies it.
   */
  shareMiniProgram(card: MiniProgramCard): Promise<ShareOutcome>;
  /** Sends a web-page card to a chat ('session') or to Moments ('timeline'), with the same fallback. */
  shareWebPage(card: WebPageCard, scene: 'session' | 'timeline'): Promise<ShareOutcome>;
  /** The system share sheet with a title, a link and optionally a picture; copies the link where there is none. */
  system(options: { title: string; text?: string; url: string; imageUrl?: string }): Promise<ShareOutcome>;
}
