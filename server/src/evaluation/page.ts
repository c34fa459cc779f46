/*
 * Builds the report as one HTML string: the page renderer walks through a stored evaluation, adds
 * a section for each topic and wraps them in a document with its styles inline. Small helpers
 * return fragments of markup for charts, bars, figures and tables. They escape the text they are
 * given, so callers pass plain text, and escaping it beforehand would show entities to the reader.
 * Elements marked with `data-post` do nothing by themselves; the served script passes their
 * command to the window that embeds the page. A second renderer makes a plain page with just a
 * title and a message.
 */
import { xmlSafe, type Evaluation, type TraitBreakdown } from '@brixo/contract';
import type { StoredLocation } from './locations.ts';
import { BAND_COLOURS, GROUP_COLOURS, GROUP_LABELS, formatCount, formatDistance, formatPercent, formatTime, formatYuan, scopeLine } from './format.ts';

/**
 * The report as one HTML page for the app's web view: no script, no outside resource, charts as
 * inline SVG. Every value printed goes through `esc`, numbers included, so nothing a user typed
 * (the address, the name) and nothing from the data can become markup.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Escapes for HTML and SVG alike, dropping what XML forbids: a poster with one of those is no SVG at all. */
export const esc = (value: unknown) => xmlSafe(String(value ?? '')).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
/** A coordinate in an SVG attribute: a finite number, rounded, never text. */
const n = (v: number) => (Number.isFinite(v) ? Math.round(v * 10) / 10 : 0);

/**
 * Sets the order of lines, rows and legend entries in both charts. Each name must also be a key of
 * the hourly figures, the traits, `GROUP_LABELS` and `GROUP_COLOURS`.
 */
const GROUPS = ['residents', 'workers', 'visitors'] as const;

/**
 * Draws the same half circle twice, grey and then coloured, and shortens the coloured one with a
 * dash as long as the score's share of the arc. The number in the middle is printed as given,
 * while the arc is limited to 0 to 100.
 */
function gauge(score: number, grade: string): string {
  // Must equal the radius in both paths, whose ends lie at x 18 and 122, twice 52 apart; otherwise
  // the dash would not match the arc.
  const r = 52;
  const circumference = Math.PI * r;
  // The half circle is about 163.4 long, so a score of 80 gives a dash of 130.7.
  const filled = (Math.min(100, Math.max(0, score)) / 100) * circumference;
  // The limits are inclusive and tested from the top: 80 is green, 79 blue, 64 orange and 49 red.
  const colour = score >= 80 ? '#52c41a' : score >= 65 ? '#027aff' : score >= 50 ? '#fa8c16' : '#f5222d';
  return `<svg class="gauge" viewBox="0 0 140 84" role="img" aria-label="综合评分 ${esc(score)}">
<path d="M18 74 A52 52 0 0 1 122 74" fill="none" stroke="#e8eef7" stroke-width="12" stroke-linecap="round"/>
<path d="M18 74 A52 52 0 0 1 122 74" fill="none" stroke="${colour}" stroke-width="12" stroke-linecap="round" stroke-dasharray="${n(filled)} ${n(circumference)}"/>
<text x="70" y="62" text-anchor="middle" font-size="30" font-weight="700" fill="#1f2d3d">${esc(score)}</text>
<text x="70" y="80" text-anchor="middle" font-size="12" fill="#5c6b7a">${esc(grade)}</text>
</svg>`;
}

/** People present at each hour: one line per group. */
function hourlyChart(hourly: Evaluation['population']['hourly']): string {
  const width = 330;
  const height = 170;
  const left = 40;
  const bottom = 146;
  const top = 12;
  // At least 1, so an area without people draws flat lines at the bottom instead of dividing by
  // zero.
  const max = Math.max(1, ...GROUPS.flatMap((g) => hourly[g]));
  // 24 hours have 23 gaps between them: hour 0 lies at 40, hour 6 at 113.6 and hour 23 at 322,
  // which leaves 8 units free on the right.
  const x = (h: number) => left + (h / 23) * (width - left - 8);
  // SVG counts y downwards, so the value is subtracted: 0 lies at 146, half the maximum at 79 and
  // the maximum at 12.
  const y = (v: number) => bottom - (v / max) * (bottom - top);
  // The three lines pass through the same `y` as the data, so their labels stay true for whatever
  // maximum the area has.
  const grid = [0, 0.5, 1]
    .map((f) => `<line x1="${left}" x2="${width - 8}" y1="${n(y(max * f))}" y2="${n(y(max * f))}" stroke="#eef1f5"/><text x="${left - 4}" y="${n(y(max * f) + 4)}" text-anchor="end" font-size="9" fill="#8a97a6">${esc(formatCount(max * f))}</text>`)
    .join('');
  // The last step is five hours and not six, because hour 23 is the last point drawn.
  const ticks = [0, 6, 12, 18, 23].map((h) => `<text x="${n(x(h))}" y="${bottom + 14}" text-anchor="middle" font-size="9" fill="#8a97a6">${esc(h)}时</text>`).join('');
  // A value's index in the list is its hour, so the lists must start at midnight and have no gaps.
  const lines = GROUPS.map(
    (g) => `<polyline fill="none" stroke="${GROUP_COLOURS[g]}" stroke-width="2" points="${hourly[g].map((v, h) => `${n(x(h))},${n(y(v))}`).join(' ')}"/>`,
  ).join('');
  return `<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-label="分时人口">${grid}${ticks}${lines}</svg>${legend(GROUPS.map((g) => [GROUP_LABELS[g], GROUP_COLOURS[g]]))}`;
}

function legend(items: [string, string][]): string {
  // The colour goes into the style attribute unescaped and must therefore come from constants; the
  // label is escaped.
  return `<div class="legend">${items.map(([label, colour]) => `<span><i style="background:${colour}"></i>${esc(label)}</span>`).join('')}</div>`;
}

/** One stacked bar per group, the bands in their colours. */
function traitChart(trait: TraitBreakdown): string {
  const width = 330;
  const rowH = 26;
  const left = 58;
  const rows = GROUPS.map((g, row) => {
    // Runs along the row unrounded, and only the printed numbers are rounded, so rounding errors
    // do not add up from one band to the next.
    let offset = left;
    const segments = trait[g]
      .map((share, k) => {
        // Shares are fractions of 1 over the 272 units right of the labels: 0.25 becomes 68 wide.
        const w = share * (width - left);
        const rect = `<rect x="${n(offset)}" y="${row * rowH + 4}" width="${n(w)}" height="16" fill="${BAND_COLOURS[k % BAND_COLOURS.length]}"><title>${esc(trait.bands[k])} ${esc(formatPercent(share))}</title></rect>`;
        // Narrow bands go without a printed percentage because it would not fit: 0.10 is 27.2 wide
        // and gets one, 0.09 is 24.5 and does not. The `title` of the rectangle carries the share
        // either way.
        const label = w > 26 ? `<text x="${n(offset + w / 2)}" y="${row * rowH + 16}" text-anchor="middle" font-size="9" fill="#fff">${esc(Math.round(share * 100))}%</text>` : '';
        // Must follow both the rectangle and its label, which are placed from the band's left
        // edge.
        offset += w;
        return rect + label;
      })
      .join('');
    // Only the first two characters of the group's name are printed, since the bars begin 58 units
    // in.
    return `<text x="0" y="${row * rowH + 16}" font-size="11" fill="#5c6b7a">${esc(GROUP_LABELS[g].slice(0, 2))}</text>${segments}`;
  }).join('');
  // The legend picks colours with the same modulo as the bars, so they still match when there are
  // more bands than colours and the colours repeat.
  return `<svg class="chart" viewBox="0 0 ${width} ${GROUPS.length * rowH}" role="img" aria-label="${esc(trait.label)}">${rows}</svg>${legend(trait.bands.map((b, k) => [b, BAND_COLOURS[k % BAND_COLOURS.length]!]))}`;
}

/** Horizontal bars with their label and value. */
function barList(items: { label: string; value: number; text: string; colour?: string; post?: [string, string] }[], max = Math.max(1, ...items.map((i) => i.value))): string {
  // Widths are relative to the largest value unless a `max` is passed: 40 and 10 become 100% and
  // 25%. The default is never below 1, which covers an empty list and all zeros. An item with
  // `post` becomes a button whose attributes `REPORT_SCRIPT` reads; the others are plain rows.
  return `<div class="bars">${items
    .map((i) => {
      const inner = `<span class="bar-label">${esc(i.label)}</span><span class="bar-track"><span class="bar-fill" style="width:${n((i.value / max) * 100)}%;background:${i.colour ?? '#027aff'}"></span></span><span class="bar-value">${esc(i.text)}</span>`;
      return i.post
        ? `<button type="button" class="bar link" data-post="${esc(i.post[0])}" data-argument="${esc(i.post[1])}">${inner}<span class="more" aria-hidden="true">›</span></button>`
        : `<div class="bar">${inner}</div>`;
    })
    .join('')}</div>`;
}

/**
 * Items are label first and value second, though the value is printed above the label. The style
 * sheet lays them out in three columns.
 */
function stats(items: [string, string][]): string {
  return `<div class="stats">${items.map(([label, value]) => `<div><b>${esc(value)}</b><span>${esc(label)}</span></div>`).join('')}</div>`;
}

/**
 * Cells are matched to headings by position alone, so each row needs its values in the order of
 * `head`.
 */
function table(head: string[], rows: (string | number)[][]): string {
  // An empty list gives a sentence in place of a table, so callers need no check of their own.
  if (rows.length === 0) return '<p class="none">范围内没有</p>';
  return `<table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

/**
 * Inserted into the page unescaped, so it must stay a constant without request or evaluation data.
 * `main` is pulled up 34px over the header's bottom padding, and its `position:relative` is needed
 * to paint it above the header, which is positioned itself to anchor the share button. The 76px on
 * the right of the `h1` keep a long name clear of that button.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;background:#f3f6fa;color:#1f2d3d;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;-webkit-text-size-adjust:100%}
header{background:linear-gradient(135deg,#027aff,#36a3ff);color:#fff;padding:18px 16px 46px}
header h1{margin:0 0 4px;font-size:19px}header p{margin:2px 0;font-size:12px;opacity:.9;word-break:break-all}
main{padding:0 12px 24px;margin-top:-34px}
section{background:#fff;border-radius:10px;box-shadow:0 2px 10px rgba(31,45,61,.06);padding:14px;margin-bottom:12px}
h2{font-size:16px;margin:0 0 10px;padding-left:8px;border-left:3px solid #027aff}h3{font-size:13px;margin:14px 0 6px;color:#3f536e}
.score{display:flex;align-items:center;gap:10px}.gauge{width:140px;flex:none}.summary{font-size:13px;color:#3f536e}
.drivers{margin-top:10px}.driver{padding:8px 0;border-top:1px solid #f0f2f5}.driver-head{display:flex;justify-content:space-between;font-size:13px}
.driver-head b{color:#027aff}.driver-note{font-size:12px;color:#8a97a6;margin-top:2px}.driver .bar-track{display:block;margin-top:4px}
.stats{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;text-align:center}.stats div{background:#f5f8fc;border-radius:8px;padding:8px 2px}
.stats b{display:block;font-size:16px;color:#027aff}.stats span{font-size:11px;color:#8a97a6}
.chart{width:100%;height:auto;display:block}.legend{display:flex;flex-wrap:wrap;gap:4px 10px;font-size:11px;color:#5c6b7a;margin:4px 0 6px}
.legend i{display:inline-block;width:9px;height:9px;border-radius:2px;margin-right:3px;vertical-align:-1px}
.bars{display:flex;flex-direction:column;gap:6px}.bar{display:flex;align-items:center;gap:6px;font-size:12px}.bar-label{width:64px;flex:none;color:#5c6b7a}
.bar-track{flex:1;height:8px;background:#eef1f5;border-radius:4px;overflow:hidden}.bar-fill{display:block;height:100%;border-radius:4px}.bar-value{width:100px;flex:none;text-align:right;color:#3f536e;white-space:nowrap}
table{width:100%;border-collapse:collapse;font-size:12px}th{text-align:left;color:#8a97a6;font-weight:400;padding:4px 2px;border-bottom:1px solid #eef1f5}
td{padding:6px 2px;border-bottom:1px solid #f5f6f8;word-break:break-all}.none{color:#8a97a6;font-size:12px;margin:4px 0}
header{position:relative}main{position:relative}.share{position:absolute;right:12px;top:16px;border:1px solid rgba(255,255,255,.7);background:rgba(255,255,255,.15);color:#fff;border-radius:14px;font-size:12px;padding:3px 10px}
header h1{padding-right:76px}button.bar{width:100%;border:0;background:none;padding:0;font:inherit;text-align:left;cursor:pointer}.more{width:8px;flex:none;color:#8a97a6}
footer{color:#8a97a6;font-size:11px;text-align:center;padding:0 16px 20px}
`;

/**
 * Sections appear in the order they are pushed. The competition section depends on the evaluation;
 * the others are always present, with a short text where a list is empty.
 */
export function renderReportPage(location: StoredLocation): string {
  const e = location.evaluation;
  const p = e.population;
  const c = e.competition;
  const f = e.facilities;
  const sections: string[] = [];

  // A weight is a fraction, so 0.25 prints as 25%, while a driver's score is already on a scale of
  // 100 and serves directly as the bar's width.
  sections.push(`<section><div class="score">${gauge(e.score.total, e.score.grade)}<div class="summary">${esc(e.score.summary)}</div></div>
<div class="drivers">${e.score.drivers
    .map(
      (d) => `<div class="driver"><div class="driver-head"><span>${esc(d.label)} <small>权重 ${esc(Math.round(d.weight * 100))}%</small></span><span>${esc(d.value)} · <b>${esc(d.score)}</b></span></div>
<span class="bar-track"><span class="bar-fill" style="width:${n(d.score)}%;background:#027aff"></span></span><div class="driver-note">${esc(d.note)}</div></div>`,
    )
    .join('')}</div></section>`);

  sections.push(`<section><h2>人口画像</h2>${stats([
    ['居住人口', formatCount(p.residents)],
    ['工作人口', formatCount(p.workers)],
    ['日到访人次', formatCount(p.visitors)],
  ])}<h3>分时人口（人）</h3>${hourlyChart(p.hourly)}${p.traits.map((t) => `<h3>${esc(t.label)}</h3>${traitChart(t)}`).join('')}</section>`);

  // Categories with no business in the area are left out; if none remain, a sentence replaces the
  // bars.
  const categories = e.businesses.categories.filter((cat) => cat.count > 0);
  // Each bar carries the command `business` and the category's name, so a tap sends the host
  // `['business', name]`. The name is the key the host receives and has to stay the catalogue's
  // own text.
  sections.push(`<section><h2>商业生态</h2>${stats([
    ['商户', formatCount(e.businesses.total)],
    ['月营业额', formatYuan(e.businesses.revenue)],
    ['购物中心', String(f.malls.count)],
  ])}<h3>业态分布（家，点按查看商户）</h3>${categories.length ? barList(categories.map((cat) => ({ label: cat.name, value: cat.count, text: `${cat.count} 家`, post: ['business', cat.name] }))) : '<p class="none">范围内没有商户</p>'}</section>`);

  // Null when the evaluation was made without a type, as `evaluate` then computes no competition.
  if (c) {
    // The distance of a complement is tested against null and not for truth, so a business at
    // distance 0 still shows it.
    sections.push(`<section><h2>竞争分析：${esc(c.format)}</h2>${stats([
      ['同业门店', String(c.count)],
      ['每万人门店', String(c.per10k)],
      ['全市每万人', String(c.cityPer10k)],
    ])}<p class="summary">同业门店月营业额中位数 ${esc(formatYuan(c.revenueMedian))}。</p><h3>最近的同业门店</h3>${table(
      ['名称', '地址', '距离'],
      c.nearest.map((b) => [b.name, b.address, formatDistance(b.distance)]),
    )}<h3>互补业态</h3>${barList(
      c.complements.map((x) => ({ label: x.format, value: x.count, text: `${x.count} 家${x.nearest !== null ? ` · ${formatDistance(x.nearest)}` : ''}`, colour: '#13c2c2' })),
    )}</section>`);
  }

  // Tables show at most the first six entries of each list, while the figures and headings use the
  // counts and sums of the evaluation, so a heading can exceed its table. The average year is left
  // out when it is null or 0.
  sections.push(`<section><h2>周边配套</h2>${stats([
    ['住宅小区', String(f.compounds.count)],
    ['写字楼', String(f.offices.count)],
    ['公交站', String(f.transit.busStops)],
  ])}<h3>住宅小区（${esc(formatCount(f.compounds.households))} 户${f.compounds.averageYear ? `，平均建于 ${esc(f.compounds.averageYear)} 年` : ''}）</h3>${table(
    ['小区', '户数', '建成', '距离'],
    f.compounds.list.slice(0, 6).map((x) => [x.name, x.households, x.year, formatDistance(x.distance)]),
  )}<h3>写字楼（${esc(formatCount(f.offices.floorArea))} 平方米）</h3>${table(
    ['写字楼', '面积(㎡)', '距离'],
    f.offices.list.slice(0, 6).map((x) => [x.name, formatCount(x.floorArea), formatDistance(x.distance)]),
  )}<h3>购物中心</h3>${table(
    ['购物中心', '开业', '距离'],
    f.malls.list.slice(0, 6).map((x) => [x.name, x.opened, formatDistance(x.distance)]),
  )}<h3>交通</h3><p class="summary">${
    f.transit.nearestMetro
      ? `最近地铁站：${esc(f.transit.nearestMetro.name)}（${esc(f.transit.nearestMetro.lines.join('、'))}），${esc(formatDistance(f.transit.nearestMetro.distance))}`
      : '3 公里内没有地铁站'
  }；公交站 ${esc(f.transit.busStops)} 个，线路 ${esc(f.transit.busLines)} 条。</p>${table(
    ['地铁站', '线路', '日客流', '距离'],
    f.transit.metro.slice(0, 6).map((x) => [x.name, x.lines.join('、'), formatCount(x.riders), formatDistance(x.distance)]),
  )}</section>`);

  // `no-referrer` keeps the page's own address out of the requests it makes, such as the one for
  // the script. `REPORT_SCRIPT_PATH` is declared further down, which works because it is read when
  // the function runs; a call while this module is still loading would throw.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer"><title>${esc(location.name)} - 店址评估</title><style>${STYLE}</style></head>
<body><header><h1>${esc(location.name)}</h1><p>${esc(e.site.address)}</p><p>${esc(e.site.city)}${esc(e.site.district)} · ${esc(scopeLine(e))}</p><p>评估时间 ${esc(formatTime(location.created_at))}</p><button type="button" class="share" data-post="share">分享报告</button></header>
<main>${sections.join('\n')}</main><footer>人口与商户数据为按模型生成的演示数据，仅供参考</footer><script src="${REPORT_SCRIPT_PATH}"></script></body></html>`;
}

/** The page's only script, served by the backend itself so the page's policy can stay 'self'. */
export const REPORT_SCRIPT_PATH = '/location/report.js';

/**
 * Sharing and the businesses of a category are the app's to show: a tap on such an element tells
 * the web view's host, as the list [command, argument], and the page itself does nothing.
 */
export const REPORT_SCRIPT = `document.addEventListener('click', function (event) {
  var target = event.target instanceof Element ? event.target.closest('[data-post]') : null;
  if (!target || window.parent === window) return;
  event.preventDefault();
  var message = [target.getAttribute('data-post')];
  if (target.hasAttribute('data-argument')) message.push(target.getAttribute('data-argument'));
  window.parent.postMessage(message, '*');
});
`;

/** A page for a load that cannot show the report: signed out, expired, someone else's. */
export function renderMessagePage(title: string, text: string): string {
  // Has its own small style and no script, so it depends on nothing but its two arguments, which
  // are plain text and escaped here.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","WenQuanYi Micro Hei",sans-serif;color:#3f536e;background:#f3f6fa;display:flex;align-items:center;justify-content:center;min-height:100vh;text-align:center;padding:24px;box-sizing:border-box}h1{font-size:18px;color:#1f2d3d}</style>
</head><body><div><h1>${esc(title)}</h1><p>${esc(text)}</p></div></body></html>`;
}
