/*
 * Records shares in a separate list per kind and opens nothing. The three methods answer with the
 * same outcome field, which starts as 'wechat' and stays until a test changes it.
 */
import type {
  MiniProgramCard,
  Share,
  ShareOutcome,
  WebPageCard,
} from '../definitions/index.ts';

export interface TestingShare extends Share {
  wechatAvailable: boolean;
  miniPrograms: MiniProgramCard[];
  webPages: { card: WebPageCard; scene: 'session' | 'timeline' }[];
  systemShares: { title: string; text?: string; url: string; imageUrl?: string }[];
  /** What the next shares answer. */
  outcome: ShareOutcome;
}

export function createTestingShare(): TestingShare {
  const share: TestingShare = {
    wechatAvailable: true,
    miniPrograms: [],
    webPages: [],
    systemShares: [],
    outcome: 'wechat',
    async shareMiniProgram(card) {
      share.miniPrograms.push(card);
      // Read at call time, so changing outcome affects the next share of whichever kind.
      return share.outcome;
    },
    async shareWebPage(card, scene) {
      share.webPages.push({ card, scene });
      return share.outcome;
    },
    async system(options) {
      share.systemShares.push(options);
      return share.outcome;
    },
  };
  return share;
}
