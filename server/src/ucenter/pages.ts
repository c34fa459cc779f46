/*
 * Builds the user centre's HTML pages as strings from fixed Chinese copy plus the values passed
 * in; nothing here reads the store or keeps state between calls. Text is escaped while small
 * helpers turn it into paragraphs, lists and sections, and the finished sections then go through
 * one local wrapper to the shared page shell. Partner pages switch on an extra colour rule there.
 * Buttons carry only a word in `data-post`, so what a tap does is decided by whoever receives that
 * word. Building the QR code page is asynchronous, because the picture is encoded first.
 */
import QRCode from 'qrcode';
import { esc, renderPage } from '../reports/html.ts';
import { LINK_TTL_MS } from '../reports/links.ts';
import { SESSION_MS } from '../accounts/sessions.ts';

/**
 * The user centre's server pages: about, the user agreement, the privacy policy and the partner
 * pages. They are the report kit's page shell (its one escape, its one script that posts a
 * `data-post` tap to the app), so a button here is `<button data-post="join">`.
 */

const DAY = 24 * 60 * 60 * 1000;
/**
 * Rounds to the nearest whole day, so 36 hours would read as 2 and anything under 12 hours as 0.
 */
const days = (ms: number) => Math.round(ms / DAY);
const hours = (ms: number) => Math.round(ms / (60 * 60 * 1000));

const STYLE = `
.text p{margin:6px 0;font-size:13px;color:#3f536e}.text ul{margin:6px 0;padding-left:18px;font-size:13px;color:#3f536e}.text li{margin:4px 0}
.action{display:block;width:100%;margin:8px 0 0;padding:11px 0;border:0;border-radius:22px;background:#e8324c;color:#fff;font:inherit;font-size:15px;cursor:pointer}
.action.light{background:#fff;color:#e8324c;border:1px solid #e8324c}
.code{font-size:26px;letter-spacing:4px;font-weight:700;color:#e8324c;text-align:center;margin:6px 0}
.qr{display:block;width:220px;height:220px;margin:8px auto;image-rendering:pixelated}
`;
/** The partner programme's own colour, as its title bar has it. */
const PARTNER_STYLE = `header{background:linear-gradient(135deg,#e8324c,#ff6a7d)}h2{border-left-color:#e8324c}`;

/**
 * Only the title is escaped. The body goes in as markup, so it must come from `paragraphs`, `list`
 * or fixed HTML.
 */
const section = (title: string, body: string) => `<section class="text"><h2>${esc(title)}</h2>${body}</section>`;
/**
 * Each argument becomes its own paragraph, and markup inside it shows as text. The explicit empty
 * join keeps commas from appearing between the paragraphs.
 */
const paragraphs = (...lines: string[]) => lines.map((line) => `<p>${esc(line)}</p>`).join('');
const list = (...items: string[]) => `<ul>${items.map((item) => `<li>${esc(item)}</li>`).join('')}</ul>`;

/**
 * PARTNER_STYLE comes after STYLE so that its rules win over equal ones before it.
 */
const page = (title: string, heading: string, lines: string[], sections: string[], partner = false) =>
  renderPage({ title, heading, lines, share: false, sections, footer: 'Brixo 选址数据平台', style: partner ? STYLE + PARTNER_STYLE : STYLE });

export function aboutPage(): string {
  return page('关于Brixo', '关于Brixo', ['用数据选址，让开店少走弯路'], [
    section(
      '我们做什么',
      paragraphs(
        'Brixo 为连锁品牌和准备开店的人提供选址分析：在城市地图上选定一个点和半径，即可看到周边的人口、客群、业态与竞争，得到店址评估报告。',
        '此外还可以浏览空置店铺与转让信息、查看智能推荐的网格、研究加盟品牌的门店分布与区域市场。',
      ),
    ),
    section('数据说明', paragraphs('演示环境中的人口与商业数据由模型按公开统计资料校准生成，仅用于展示分析方法，不代表任何真实商户或个人。')),
    section('联系我们', paragraphs('在「我的」页面的「意见反馈」中留言，我们会尽快回复。')),
  ]);
}

/**
 * The fourth section promises that a partner sees an invited user's name and registration date,
 * the two columns `partnerCentrePage` prints; change them together.
 */
export function clausePage(): string {
  return page('用户协议', '用户协议', ['使用 Brixo 前请阅读本协议'], [
    section('一、账号', paragraphs('您以手机号注册账号，并对账号下的操作负责。请妥善保管密码；发现他人使用您的账号时，请立即修改密码。')),
    section('二、服务内容', paragraphs('Brixo 提供的评估、推荐与分析结果由数据模型计算得出，供您决策参考，不构成对经营结果的保证。')),
    section('三、使用规范', list('不得批量抓取或转售平台数据；', '不得冒用他人身份注册或邀请；', '不得上传违法或侵犯他人权利的图片与文字。')),
    section('四、合伙人', paragraphs('合伙人可以邀请新用户注册，被邀请人注册时填写的邀请码会与合伙人关联，合伙人可在合伙人中心看到被邀请人的名称与注册日期。')),
    section('五、注销', paragraphs('您可以随时在「我的 - 系统设置 - 注销账号」中注销账号，注销的后果见《隐私策略》。')),
  ]);
}

/** What the backend keeps and for how long; every line is what the code does (routes and store). */
export function privacyPage(): string {
  // Session and link lifetimes are computed from the constants, so the text follows when those
  // change. The other periods and the 320×320 size are typed into the sentences and must be edited
  // by hand.
  return page('隐私策略', '隐私策略', ['我们保存哪些信息、保存多久、如何删除'], [
    section(
      '我们保存的信息',
      list(
        '账号：用户名、手机号、邀请码、邀请您的合伙人；密码只保存加盐的 scrypt 摘要，任何人都无法从中还原密码。',
        `登录状态：每次登录生成一个会话，只保存其摘要，${days(SESSION_MS)} 天后失效；退出登录、修改或找回密码时立即结束。`,
        '资料：您填写的姓名、昵称、性别、地区、身份、组织/公司、部门职务和关注行业。',
        '头像：您上传的图片会被重新绘制为 320×320 的 JPG 后保存，原文件不保存；更换头像时旧图片即被删除。',
        '店址评估：您评估的地址、坐标、半径、业态与计算结果，直到您删除该评估。',
        '智能推荐：您填写的推荐条件与推荐结果。',
        `报告文件：导出的 PDF 与表格保存 ${hours(LINK_TTL_MS.pdf)} 小时，分享海报保存 ${days(LINK_TTL_MS.poster)} 天，之后自动删除；您分享的报告只读链接 ${days(LINK_TTL_MS.share)} 天后失效，也可以随时撤回。`,
        '找铺需求：您发布的标题、位置、行业、面积与预算、联系人、电话与描述。',
        '意见反馈：反馈内容、您留下的联系方式与设备信息（系统、机型、屏幕尺寸）。',
        '免费咨询：您提交的手机号、城市、地址与机型。',
        '短信验证码：只保存摘要，一天后删除；登录失败次数一天后清除；操作次数统计两天后清除。',
      ),
    ),
    section('我们不做的事', list('不向第三方出售或提供您的个人信息；', '日志中不记录密码、验证码、签名或文件令牌；', '设备位置只在打开 App 时获取，用于在地图上定位；查询它的地址时会发给服务器，但服务器不保存。')),
    section(
      '如何删除',
      paragraphs(
        '在「我的 - 系统设置 - 注销账号」中确认后，以下信息在同一事务中全部删除：账号、全部会话、资料、头像图片、店址评估与智能推荐及其报告文件、分享链接与海报、找铺需求、意见反馈、免费咨询记录、该手机号的验证码与登录失败记录。',
        '您邀请的用户不受影响，只是不再与您关联。注销后同一手机号可以重新注册，新账号与旧账号没有任何联系。',
      ),
    ),
  ]);
}

export interface PartnerView {
  name: string;
  invitationCode: string;
  partner: boolean;
  /**
   * Passed separately from `invited`, whose query takes a limit: with 120 invited and 50 rows
   * given, the heading says 120 above 50 rows.
   */
  invitedCount: number;
  invited: { name: string; date: string }[];
}

export function partnerJoinPage(view: PartnerView): string {
  // Someone who is already a partner gets a note in place of the button, so this page cannot post
  // `join` for them.
  const action = view.partner
    ? '<p class="none">您已经是合伙人</p>'
    : '<button type="button" class="action" data-post="join">立即成为合伙人</button>';
  // `action` is appended after `paragraphs` because passing it through would escape the button
  // into visible text.
  return page('合伙人招募', '合伙人招募', ['邀请身边想开店的朋友，一起用数据选址'], [
    section('合伙人可以做什么', list('获得专属邀请码与邀请二维码；', '在合伙人中心查看邀请的用户与注册时间；', '优先体验新功能与新城市数据。')),
    section('如何成为合伙人', paragraphs('点击下方按钮即可成为合伙人，无需任何费用。') + action),
  ], true);
}

export function partnerCentrePage(view: PartnerView): string {
  // An empty list gives a sentence instead of a table with headings alone.
  const rows = view.invited.length
    ? `<table><thead><tr><th>用户</th><th>注册日期</th></tr></thead><tbody>${view.invited
        .map((user) => `<tr><td>${esc(user.name)}</td><td>${esc(user.date)}</td></tr>`)
        .join('')}</tbody></table>`
    : '<p class="none">还没有用户通过您的邀请码注册</p>';
  return page('合伙人中心', view.name, ['合伙人'], [
    `<section><h2>我的邀请码</h2><p class="code">${esc(view.invitationCode)}</p>
<button type="button" class="action" data-post="qrcode">邀请二维码</button>
<button type="button" class="action light" data-post="share">分享给好友</button></section>`,
    `<section><h2>已邀请 ${esc(view.invitedCount)} 人</h2>${rows}</section>`,
  ], true);
}

export function partnerRulePage(): string {
  // The third rule holds because `deleteAccount` removes the user's row and `invitedCount` counts
  // rows by inviter.
  return page('合伙人规则', '合伙人规则', ['邀请规则与说明'], [
    section(
      '邀请规则',
      list(
        '新用户在注册页填写您的邀请码，即成为您邀请的用户；',
        '一个新用户只能填写一次邀请码，注册后不能更改；',
        '被邀请的用户注销账号后，不再计入您的邀请人数；',
        '不得以虚假注册等方式刷取邀请人数。',
      ),
    ),
    `<section><h2>开始邀请</h2><button type="button" class="action" data-post="qrcode">邀请二维码</button>
<button type="button" class="action light" data-post="share">分享给好友</button></section>`,
  ], true);
}

/** The registration address with the partner's code filled in, as a QR code picture a phone camera reads. */
export async function inviteQrcodePage(view: PartnerView, registerUrl: string): Promise<string> {
  // The picture is embedded as a data URL, so the page needs no second request for it. Its 440
  // pixels are twice the 220 of the `.qr` rule, which keeps the modules sharp on dense screens.
  const picture = await QRCode.toDataURL(registerUrl, { errorCorrectionLevel: 'M', margin: 2, width: 440 });
  return page('邀请合伙人', '扫码注册 Brixo', [`${view.name} 邀请您一起用数据选址`], [
    `<section><img class="qr" src="${esc(picture)}" alt="注册二维码"><p class="code">${esc(view.invitationCode)}</p>
<p class="none" style="text-align:center">用手机相机扫描二维码注册，邀请码已自动填写</p></section>`,
  ], true);
}

/** The invitation as a link shows it to whoever was given it: the inviter, the code, and the way to registration. */
export function invitePage(invitation: { name: string; invitationCode: string }): string {
  // The address has no host, so the browser resolves it against the one that served the page.
  // Encoding keeps a code such as `A&B` in one parameter, as `A%26B`; `esc` below then makes the
  // address fit the attribute.
  const register = `/app/#/pagesA/register?invite_code=${encodeURIComponent(invitation.invitationCode)}`;
  // Registration is an ordinary link here, not a `data-post` button, so it works in a browser
  // without the app.
  return page('邀请合伙人', '成为合伙人', [`${invitation.name} 邀请您一起用数据选址`], [
    `<section><h2>邀请码</h2><p class="code">${esc(invitation.invitationCode)}</p>
<a class="action" style="text-align:center;text-decoration:none" href="${esc(register)}">立即注册，邀请码已自动填写</a></section>`,
  ], true);
}
