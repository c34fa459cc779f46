/*
 * Renders two query pages about a picked business format: heat maps of its revenue and stores, and
 * a market table with the areas short of supply. A request goes from formatMapPages to the maps
 * service, and the view that comes back goes to one of the two renderers; a refusal becomes a
 * message page with its own status. Both renderers collect section strings for renderPage and
 * share the number, place and style helpers. The maps are made by turning values into coloured
 * bands of rings, with a legend built from the same thresholds.
 */
import { NATIONWIDE_CITY } from '@brixo/contract';
import { pickName } from '../analysis/formatPick.ts';
import { UNDER_SUPPLY } from '../analysis/formatRegions.ts';
import { contourRings } from '../reports/contours.ts';
import { formatCount, formatDistance, formatPercent, formatYuan } from '../reports/format.ts';
import { esc, renderMessagePage, renderPage } from '../reports/html.ts';
import { mapSvg } from '../reports/mapSvg.ts';
import type { QueryPage } from '../reports/routes.ts';
import { barList, legend, stats } from '../reports/widgets.ts';
import type { FormatMaps, HeatView, MarketView } from './service.ts';
import { inBounds, kernelRadius, type HeatGrid } from '../analysis/formatHeat.ts';

/** The heat's bands, from the faintest: the share of the surface's highest value each begins at, and its colour. */
const BANDS: [share: number, colour: string][] = [
  [0.02, '#fff1a8'],
  [0.06, '#ffd166'],
  [0.14, '#fca85a'],
  [0.28, '#f77f3a'],
  [0.5, '#e4472a'],
  [0.75, '#b51d28'],
];

const FOOTER = '人口与商户数据为按模型生成的演示数据，仅供参考';

/** Two significant digits: "0.36", "4.2", "180". */
function figure(v: number): string {
  // Zero and negative values have no finite logarithm, so they leave before log10.
  if (v <= 0) return '0';
  // Decimals needed for two digits: 0.357 has a floored log of -1, so 2 decimals and "0.36"; 4.23
  // gets 1 and "4.2". From 10 upwards it is 0, so 184 stays "184" and is not rounded to 180.
  const digits = Math.max(0, 1 - Math.floor(Math.log10(v)));
  return String(Number(v.toFixed(digits)));
}

/**
 * What one heat map needs. unit words a threshold for the legend, and marks are the hot areas to
 * number on this map, which may be just some of the view's.
 */
interface HeatMapOf {
  grid: HeatGrid;
  bounds: [number, number, number, number];
  outlines: HeatView['outlines'];
  label: string;
  unit: (v: number) => string;
  marks: HeatView['hot'];
}

/**
 * Thresholds are shares of this grid's own peak: with a peak of 200 the bands begin at 4 and end
 * with 150. The same colour can therefore mean different amounts on two maps, and the legend gives
 * the amounts.
 */
function heatMap({ grid, bounds, outlines, label, unit, marks }: HeatMapOf): string {
  // A loop, because spreading a large grid into Math.max can exceed the engine's limit on
  // arguments.
  let top = 0;
  for (const v of grid.values) if (v > top) top = v;
  // Without a positive value all thresholds would be 0 and the bands meaningless, so a sentence
  // stands in for the map.
  if (top <= 0) return '<p class="none">该范围内没有这一业态的门店</p>';
  const bands = BANDS.map(([share, fill]) => ({ rings: contourRings(grid, share * top), fill }));
  const svg = mapSvg({ bounds, outlines, shapes: [], heat: { bands }, marks: marks.map((a) => ({ at: a.center, label: String(a.rank), title: `${a.rank} ${a.name}` })), label });
  return `${svg}${legend(BANDS.map(([share, colour]) => [`≥${unit(share * top)}`, colour]))}`;
}

/**
 * Takes yuan per square kilometre and shows units of ten thousand: 36,000 reads "3.6万元/km²".
 */
const perKm2Yuan = (v: number) => `${figure(v / 10_000)}万元/km²`;
const perKm2Stores = (v: number) => `${figure(v)}家/km²`;

const levelsText = (view: HeatView | MarketView) => view.pick.levels.join(' › ');
const place = (city: string) => (city === NATIONWIDE_CITY ? '全国（已收录城市）' : city);

export function renderHeatPage(view: HeatView): string {
  const name = pickName(view.pick);
  // A null radius is what marks the nationwide view; the wording, the kernel text and the use of
  // view.radius further down depend on it.
  const nationwide = view.radius === null;
  const sections: string[] = [];
  sections.push(
    `<section><h2>概览</h2>${stats([
      ['门店数', `${formatCount(view.storeTotal)}家`],
      ['月总收入', formatYuan(view.revenueTotal)],
      ['单店月收入', view.storeTotal > 0 ? formatYuan(view.revenueTotal / view.storeTotal) : '-'],
    ])}</section>`,
  );
  const kernel = nationwide ? '按城市汇总' : `核密度估计，半径 ${formatDistance(kernelRadius(view.revenue))}`;
  const overview = { bounds: view.bounds, outlines: view.outlines };
  // A city's hot areas are marked on the zoom of its main centre below; those round another centre, here.
  const core = view.core;
  // Splits the hot areas so that each is numbered on one map: the zoom if its centre lies inside,
  // else the overview. Without a core all go to the overview. The includes test below compares
  // object identity, which works because both lists hold the same objects from view.hot.
  const inZoom = core ? view.hot.filter((a) => inBounds(a.center, core.bounds)) : [];
  const elsewhere = view.hot.filter((a) => !inZoom.includes(a));
  sections.push(
    `<section data-map="revenue"><h2>月收入热力</h2>${heatMap({ ...overview, grid: view.revenue, label: `${name}月收入热力图`, unit: perKm2Yuan, marks: elsewhere })}<p class="summary">颜色为每平方公里的月收入（${esc(kernel)}）${nationwide ? '；数字为热点城市的排名' : elsewhere.length ? '；数字为不在下方热点区域图中的热点的排名' : ''}。</p></section>`,
  );
  // With no hot areas the whole section is left out, the zoom map included.
  if (view.hot.length) {
    // The data attributes carry plain numbers beside the formatted text, with revenue rounded to
    // whole yuan. A total of 0 gives a share of 0 instead of a division by zero.
    const rows = view.hot
      .map(
        (a) =>
          `<div class="hot" data-rank="${esc(a.rank)}" data-lng="${esc(a.center[0])}" data-lat="${esc(a.center[1])}" data-radius="${esc(a.radius)}" data-revenue="${esc(Math.round(a.revenue))}" data-stores="${esc(a.stores)}"><span class="rank">${esc(a.rank)}</span><span class="hot-name">${esc(a.name)}</span><span class="hot-figures">${esc(formatCount(a.stores))}家 · ${esc(formatYuan(a.revenue))}/月 · ${esc(formatPercent(view.revenueTotal > 0 ? a.revenue / view.revenueTotal : 0))}</span></div>`,
      )
      .join('');
    // The assertion on view.radius holds because this branch runs only when the radius is not
    // null.
    const note = nationwide
      ? '月收入最高的城市'
      : `全市月收入最集中处的热力；各热点中心 ${formatDistance(view.radius!)} 内的门店与月收入，占全市该业态月收入的比例，按月收入排序${elsewhere.length ? `；${elsewhere.length}个热点在此图以外，标在上方的全市热力图上` : ''}`;
    const zoom = core
      ? heatMap({ grid: core.revenue, bounds: core.bounds, outlines: core.outlines, label: `${name}热点区域地图`, unit: perKm2Yuan, marks: inZoom })
      : '';
    sections.push(`<section data-hot><h2>${nationwide ? '热点城市' : '热点区域'}</h2>${zoom}<p class="summary">${esc(note)}</p>${rows}</section>`);
  }
  // Same frame and outlines as the revenue map, but no marks, and its bands are scaled to the
  // densest point for stores.
  sections.push(
    `<section data-map="stores"><h2>门店热力</h2>${heatMap({ ...overview, grid: view.stores, label: `${name}门店热力图`, unit: perKm2Stores, marks: [] })}<p class="summary">颜色为每平方公里的门店数（${esc(kernel)}）。</p></section>`,
  );
  return renderPage({
    title: `${view.city}${name}业态热力`,
    heading: `${place(view.city)} · ${name}业态热力`,
    lines: [levelsText(view)],
    share: false,
    sections,
    footer: FOOTER,
    style: STYLE,
  });
}

/**
 * Sections are pushed in reading order, and some depend on the data: the format mix needs more
 * than one format, the map needs districts and the density bars need an area with residents.
 */
export function renderMarketPage(view: MarketView): string {
  const name = pickName(view.pick);
  const { table, unit } = view;
  const whole = view.city === NATIONWIDE_CITY ? '已收录城市' : '全市';
  const sections: string[] = [];
  sections.push(
    `<section><h2>概览</h2>${stats([
      ['门店数', `${formatCount(table.total.stores)}家`],
      ['每万人门店数', figure(table.total.per10k)],
      ['月总收入', formatYuan(table.total.revenue)],
    ])}<p class="summary">每万人门店数按常住人口计算；${esc(whole)}合计 ${esc(formatCount(table.total.residents))} 人。</p></section>`,
  );
  const head = `<tr><th>${esc(unit)}</th><th>门店</th><th>每万人</th><th>月收入</th></tr>`;
  // An area without residents has no density, so its cell shows a dash rather than a 0 that would
  // read as no supply. The "under" class turns the name orange through STYLE.
  const body = table.rows
    .map(
      (r) =>
        `<tr data-code="${esc(r.code)}" data-stores="${esc(r.stores)}" data-revenue="${esc(Math.round(r.revenue))}"${r.under ? ' class="under"' : ''}><td>${esc(r.name)}</td><td>${esc(formatCount(r.stores))}</td><td>${r.residents > 0 ? esc(figure(r.per10k)) : '-'}</td><td>${esc(formatYuan(r.revenue))}</td></tr>`,
    )
    .join('');
  sections.push(`<section data-table><h2>${esc(unit)}分布</h2><table>${head}${body}<tr class="sum"><td>合计</td><td>${esc(formatCount(table.total.stores))}</td><td>${esc(figure(table.total.per10k))}</td><td>${esc(formatYuan(table.total.revenue))}</td></tr></table></section>`);
  if (view.formats.length > 1) {
    sections.push(
      `<section data-formats><h2>业态构成</h2>${barList(
        view.formats.map((f) => ({ label: f.name, value: f.stores, text: `${formatCount(f.stores)}家 · ${formatYuan(f.revenue)}` })),
      )}</section>`,
    );
  }
  // supplyMap asserts that districts exist, so this test must stay in front of the call.
  if (view.districts) sections.push(`<section data-map="supply"><h2>各${esc(unit)}供给</h2>${supplyMap(view)}</section>`);
  // filter makes a new array, so sorting by density leaves the order of table.rows as it was.
  const dense = table.rows.filter((r) => r.residents > 0).sort((a, b) => b.per10k - a.per10k);
  if (dense.length) {
    sections.push(
      `<section><h2>每万人门店数</h2>${barList(
        dense.map((r) => ({ label: r.name, value: r.per10k, text: figure(r.per10k), colour: r.under ? '#fa8c16' : '#027aff' })),
      )}<p class="summary">${esc(whole)}水平 ${esc(figure(table.total.per10k))}；橙色为低于其 ${esc(Math.round(UNDER_SUPPLY * 100))}% 的${esc(unit)}。</p></section>`,
    );
  }
  // Expected count, gap and lost revenue arrive ready in the rows and are only formatted here. The
  // section is shown even when no area falls short, with a sentence in place of the list.
  const under = table.under.length
    ? table.under
        .map(
          (r) =>
            `<div class="gap" data-code="${esc(r.code)}"><b>${esc(r.name)}</b><span>每万人 ${esc(figure(r.per10k))} 家，${esc(whole)} ${esc(figure(table.total.per10k))} 家；按${esc(whole)}水平应有约 ${esc(formatCount(r.expected))} 家，缺口约 ${esc(formatCount(r.gap))} 家、月收入约 ${esc(formatYuan(r.gapRevenue))}</span></div>`,
        )
        .join('')
    : `<p class="none">各${esc(unit)}的每万人门店数都不低于${esc(whole)}水平的 ${esc(Math.round(UNDER_SUPPLY * 100))}%</p>`;
  sections.push(`<section data-under><h2>供给不足的${esc(unit)}</h2>${under}</section>`);
  return renderPage({
    title: `${view.city}${name}区域业态`,
    heading: `${place(view.city)} · ${name}区域业态`,
    lines: [levelsText(view)],
    share: false,
    sections,
    footer: FOOTER,
    style: STYLE,
  });
}

/** The classes of a district's density against the whole's, from the lowest. */
const SUPPLY: [below: number, label: string, colour: string][] = [
  [UNDER_SUPPLY, `低于${Math.round(UNDER_SUPPLY * 100)}%`, '#fa8c16'],
  [1.2, `${Math.round(UNDER_SUPPLY * 100)}%–120%`, '#91caff'],
  [Infinity, '120%以上', '#1677ff'],
];

/** The districts coloured by their shops per 10,000 residents against the city's. */
function supplyMap(view: MarketView): string {
  const { table } = view;
  const { bounds, shapes } = view.districts!;
  const byCode = new Map(table.rows.map((r) => [r.code, r]));
  // Each class gathers the districts whose ratio is at least the previous limit and below its own,
  // so a district on a limit goes to the upper class. A density of 3 against 2 overall is 1.5 and
  // lands in the last class, from 1.2 up.
  const bands = SUPPLY.map(([below, , fill], k) => ({
    fill,
    rings: shapes.flatMap((d) => {
      const row = byCode.get(d.code);
      // Districts with no row or no residents get no colour, and none do when the overall density
      // is 0, which would be the divisor. Their outlines are still drawn, since all shapes are
      // passed as outlines below.
      if (!row || row.residents <= 0 || table.total.per10k <= 0) return [];
      const ratio = row.per10k / table.total.per10k;
      // The lowest class has no class before it, so it is open downwards.
      const lower = k === 0 ? -Infinity : SUPPLY[k - 1]![0];
      return ratio >= lower && ratio < below ? d.shape.flat() : [];
    }),
  }));
  const svg = mapSvg({ bounds, outlines: shapes, shapes: [], heat: { bands, opacity: 0.75 }, label: `${pickName(view.pick)}各区县供给地图` });
  return `${svg}${legend(SUPPLY.map(([, label, colour]) => [`全市水平的${label}`, colour]))}`;
}

/**
 * Declared after the renderers that use it, which works because they read it when called, after
 * the module has loaded; top-level code above this line could not.
 */
const STYLE = `
.map{border-radius:8px}.hot{display:flex;align-items:center;gap:8px;border-top:1px solid #f0f2f5;padding:8px 0;font-size:13px}
.rank{flex:none;width:22px;height:22px;border-radius:11px;background:#1f2d3d;color:#fff;text-align:center;line-height:22px;font-size:12px;font-weight:700}
.hot-name{flex:1;font-weight:600}.hot-figures{flex:none;color:#5c6b7a;font-size:12px}
td:nth-child(n+2),th:nth-child(n+2){text-align:right;white-space:nowrap}tr.under td:first-child{color:#fa8c16}tr.sum td{font-weight:700;border-bottom:0}
.gap{border-top:1px solid #f0f2f5;padding:8px 0;font-size:12px;color:#5c6b7a}.gap b{display:block;font-size:14px;color:#1f2d3d}
.bar-label{width:72px}.bar-value{width:40px}[data-formats] .bar-value{width:120px}
`;

/** The two pages as the report kit's query pages. */
export function formatMapPages(maps: FormatMaps): QueryPage[] {
  const message = (status: number, problem: string) => ({ status, html: renderMessagePage('无法显示该分析', problem) });
  return [
    {
      name: 'formatheat',
      page: 'GET /yetai_heatmap/h5',
      async render(query) {
        // The presence of "view" tells a result from a refusal, which carries its status and
        // problem text instead.
        const found = await maps.heat(query);
        return 'view' in found ? { status: 200, html: renderHeatPage(found.view) } : message(found.status, found.problem);
      },
    },
    {
      name: 'formatmarket',
      page: 'GET /area.market/h5',
      async render(query) {
        const found = await maps.market(query);
        return 'view' in found ? { status: 200, html: renderMarketPage(found.view) } : message(found.status, found.problem);
      },
    },
  ];
}
