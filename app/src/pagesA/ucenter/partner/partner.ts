import type { RequestService } from '../../../lib/request.ts';
import type { Platform } from '../../../platform/definitions/index.ts';
import { pageUrl } from '../../../shell/pages.ts';

export interface PartnerDeps {
  request: Pick<RequestService, 'get'>;
  platform: () => Platform;
}

export const PARTNER_CENTRE = pageUrl('/pagesA/ucenter/partner/index');
export const INVITE_QRCODE = pageUrl('/pagesA/ucenter/partner/invite/qrcode');

/** The recruitment page's "join": the server makes the user a partner, and the centre takes the recruitment's place. */
export async function joinPartner(deps: PartnerDeps): Promise<void> {
  let closed: Promise<unknown> | undefined;
  await deps.request.get('/partner/join', {}, (reply) => {
    closed = deps
      .platform()
      .dialogs.modal({ title: '提示', content: reply.message, showCancel: false, confirmText: '好' })
      .then(() => deps.platform().navigator.redirectTo(PARTNER_CENTRE));
  });
  await closed;
}

/**
 * The partner centre's share sheet: the WeChat card and the invitation picture both carry the
 * user's id; the card opens the home page as it is, so no read-only link of the page is made.
 */
export function partnerShare(userId: number | string) {
  return {
    weixinUrl: `/pages/index/index/index?invite_id=${userId}`,
    screenshotUrl: `/partner/invite/qrcode?invite_id=${userId}`,
    screenshotTitle: '成为合伙人',
    link: false,
  };
}
