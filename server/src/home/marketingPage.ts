/*
 * Builds one fixed HTML page from the copy held in its constants; the phone number is the only
 * input. The two tables become markup first, then renderPage receives the finished sections
 * together with the page's own style. Table entries and the phone number pass through esc on the
 * way, because the sections are already HTML strings.
 */
import { esc, renderPage } from '../reports/html.ts';
import { stats } from '../reports/widgets.ts';

/** The rules of this page, after the report shell's own. */
const STYLE = `
.offer{display:flex;gap:10px;margin:10px 0}.offer b{flex:none;width:26px;height:26px;border-radius:13px;background:#ff6100;color:#fff;text-align:center;line-height:26px;font-size:13px}
.offer h3{margin:2px 0 4px;color:#1f2d3d;font-size:14px}.offer p{margin:0;font-size:13px;color:#3f536e}
ol.steps{margin:0;padding-left:20px;font-size:13px;color:#3f536e}ol.steps li{margin:4px 0}
.call{display:block;margin:8px 0 4px;padding:12px;border-radius:22px;background:#ff6100;color:#fff;text-align:center;font-size:16px;font-weight:bold;text-decoration:none}
.call-note{font-size:12px;color:#8a97a6;text-align:center;margin:0}
`;

/**
 * Title and text of each offer. The order matters, since the badge number comes from the position
 * in this list.
 */
const OFFERS: [string, string][] = [
  ['精准定位目标客群', '以三大通信运营商的全国手机用户数据为支撑，按年龄、收入、消费水平和居住、工作地点，找出店铺周边真正可能到店的人。'],
  ['定向广告投放', '以门店为圆心、3～5 公里为半径圈定人群，只把广告投给圈内的潜在顾客，做“黄金 3 公里”精准营销，不为圈外的曝光付钱。'],
  ['到店效果可追踪', '投放前后对比门店周边的到访人数和时段变化，知道钱花在哪里、带来了多少客流，下一轮投放据此调整。'],
];

const STEPS = [
  '告诉我们门店位置、业态和想吸引的顾客。',
  '顾问结合店址评估和客群洞察，给出目标人群画像和投放半径。',
  '确定预算、时段和渠道（短信、信息流、开屏等），开始投放。',
  '投放结束后出具效果报告：触达人数、到访变化和建议。',
];

/** The precision-marketing page of the app's "精准营销" screen: what it offers and whom to call. */
export function marketingPage(phone: string): string {
  // The index starts at 0, so the badges show 1, 2 and 3. Joining with an empty string keeps the
  // array's commas out of the markup.
  const offers = OFFERS.map(([title, text], i) => `<div class="offer"><b>${esc(i + 1)}</b><div><h3>${esc(title)}</h3><p>${esc(text)}</p></div></div>`).join('');
  // The call link strips every hyphen from the number while its label shows it as given:
  // "12-34-56" is dialled as 123456.
  return renderPage({
    title: '精准营销',
    heading: '店开好了，开始推广吧！',
    lines: ['把广告投给门店周边真正会来的人'],
    share: false,
    style: STYLE,
    sections: [
      `<section><h2>我们能为你的店做什么</h2>${offers}</section>`,
      `<section><h2>投放半径与人群</h2>${stats([
        ['投放半径', '3～5 公里'],
        ['数据来源', '三大运营商'],
        ['到访统计', '按小时'],
      ])}<p class="summary">半径越小，人群越精准；社区店建议 3 公里，商场和目的地型门店可放宽到 5 公里。</p></section>`,
      `<section><h2>怎么开始</h2><ol class="steps">${STEPS.map((s) => `<li>${esc(s)}</li>`).join('')}</ol></section>`,
      `<section><h2>欢迎来电咨询</h2><a class="call" href="tel:${esc(phone.replace(/-/g, ''))}">${esc(`拨打 ${phone}`)}</a><p class="call-note">工作日 9:00–18:00，顾问将根据门店情况给出投放建议</p></section>`,
    ],
    footer: '数据经脱敏与聚合处理，不涉及任何个人身份信息',
  });
}
