import { CJK_FONT_FAMILY } from '../reports/font.ts';
import { esc } from '../reports/html.ts';
import type { ReportKind } from '../reports/kind.ts';
import { POSTER_HEIGHT as HEIGHT, POSTER_WIDTH as WIDTH, qrSvg, rasterise, wrap } from '../reports/poster.ts';
import type { Store } from '../store/index.ts';
import { INVITE_REPORT } from '../store/ucenter.ts';
import { invitePage } from './pages.ts';

/** A partner's invitation: who invites, with which code. Its id is the user's. */
export interface Invitation {
  id: number;
  name: string;
  invitationCode: string;
}


/** The registration screen with the code filled in, as a phone opening the QR code reaches it. */
export const registerUrl = (base: string, code: string) => `${base}/app/#/pagesA/register?invite_code=${encodeURIComponent(code)}`;

/** The poster of the invitation: the inviter, the code, and a QR code that opens registration with it. */
export function invitePosterSvg(invitation: Invitation, register: string): string {
  const font = `font-family="${CJK_FONT_FAMILY}"`;
  const name = wrap(invitation.name, 14, 1)[0] ?? '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e8324c"/><stop offset="1" stop-color="#ff6a7d"/></linearGradient></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>
<text x="375" y="150" font-size="60" text-anchor="middle" fill="#ffffff" ${font}>成为合伙人</text>
<text x="375" y="215" font-size="30" text-anchor="middle" fill="#ffe3e7" ${font}>${esc(name)} 邀请您一起用数据选址</text>
<rect x="95" y="280" width="560" height="760" rx="28" fill="#ffffff"/>
${qrSvg(register, 155, 330, 440)}
<text x="375" y="850" font-size="26" text-anchor="middle" fill="#8a97a6" ${font}>邀请码</text>
<text x="375" y="920" font-size="64" text-anchor="middle" letter-spacing="8" fill="#e8324c" ${font}>${esc(invitation.invitationCode)}</text>
<text x="375" y="990" font-size="24" text-anchor="middle" fill="#8a97a6" ${font}>用手机相机扫码注册 Brixo，邀请码已自动填写</text>
<text x="375" y="1130" font-size="24" text-anchor="middle" fill="#ffe3e7" ${font}>Brixo 选址数据平台</text>
</svg>`;
}

/**
 * The invitation as a kind of the report kit, so the partner centre's share sheet gets its poster
 * and share link as every report does. Only its user may have it; the poster's QR code is the
 * registration address itself, built from the share link's origin.
 */
export function inviteReportKind(store: Store): ReportKind<Invitation> {
  const load = async (id: number): Promise<Invitation | null> => {
    const user = await store.users.byId(id);
    return user ? { id: user.id, name: user.nickname || user.username, invitationCode: user.invitation_code } : null;
  };
  return {
    name: INVITE_REPORT,
    noun: '邀请',
    fileTitle: '邀请合伙人',
    page: 'GET /partner/invite/{id}/h5',
    exports: {},
    posterOf: /^\/partner\/invite\/qrcode\?(?:[^#]*&)?invite_id=(\d{1,12})(?:[&#].*)?$/,
    load: (userId, id) => (userId === id ? load(id) : null),
    ownerOf: async (id) => ((await store.users.byId(id)) ? id : null),
    renderPage: (invitation) => invitePage(invitation),
    renderPoster(invitation, shareUrl) {
      const base = shareUrl ? shareUrl.slice(0, Math.max(0, shareUrl.lastIndexOf('/share/'))) : '';
      return rasterise(invitePosterSvg(invitation, registerUrl(base, invitation.invitationCode)));
    },
  };
}
