/*
 * Draws a stored evaluation as a PDF from top to bottom. The report kit's helpers write at the
 * document's cursor, so sections appear in the order of the calls. The score box and the hourly
 * chart draw at fixed coordinates instead, and must set the cursor below themselves before the
 * next helper runs. The document is closed once, at the end, by `finish`.
 */
import type { Evaluation } from '@brixo/contract';
import { GROUPS, GROUP_COLOURS, GROUP_LABELS, formatCount, formatCountsAlike, formatDistance, formatPercent, formatTime, formatYuan } from '../../reports/format.ts';
import { BLUE, CAPTION_ROOM, DARK, GREY, INNER, PAGE, banner, finish, heading, paragraph, room, startPdf, table, type Doc } from '../../reports/pdf.ts';
import type { StoredLocation } from '../locations.ts';
import { scopeLine } from './scope.ts';

/** People present at each hour: one line per group, with its legend below. */
/** The hourly chart's height with its legend. */
const CHART_ROOM = 190;

/**
 * Plots the groups against one shared vertical scale, so their lines can be compared. From the
 * starting cursor it uses 170 points (6 above the plot, 130 of plot, 34 for hours and legend),
 * which must stay within `CHART_ROOM`.
 */
function hourlyChart(doc: Doc, hourly: Evaluation['population']['hourly']) {
  const height = 150;
  // Comes before `top` is read, since a new page changes `doc.y`.
  room(doc, CHART_ROOM);
  const top = doc.y + 6;
  const left = PAGE.margin + 40;
  const right = PAGE.margin + INNER - 6;
  const bottom = top + height - 20;
  // The floor of 1 avoids dividing by zero when nobody is present at any hour; the lines then lie
  // on the baseline.
  const max = Math.max(1, ...GROUPS.flatMap((g) => hourly[g]));
  // 24 hours have 23 gaps between them, so hour 0 falls on the left edge and hour 23 on the right.
  const x = (h: number) => left + (h / 23) * (right - left);
  // The page's y grows downwards, so values are subtracted from the bottom: the maximum lands on
  // `top`, half of it 65 points above the baseline.
  const y = (v: number) => bottom - (v / max) * (bottom - top);
  doc.fontSize(8).fillColor(GREY);
  const steps = [0, 0.5, 1];
  const labels = formatCountsAlike(steps.map((f) => max * f));
  steps.forEach((f, i) => {
    doc.moveTo(left, y(max * f)).lineTo(right, y(max * f)).lineWidth(0.5).strokeColor('#eef1f5').stroke();
    doc.text(labels[i]!, PAGE.margin, y(max * f) - 4, { width: 36, align: 'right' });
  });
  // Each label box is 24 wide and starts 12 to the left, which centres it under its hour.
  for (const h of [0, 6, 12, 18, 23]) doc.text(`${h}时`, x(h) - 12, bottom + 4, { width: 24, align: 'center' });
  for (const g of GROUPS) {
    // Hour 0 starts a new path and later hours extend it; nothing shows until the stroke below,
    // which also ends the path before the next group.
    hourly[g].forEach((v, h) => (h === 0 ? doc.moveTo(x(h), y(v)) : doc.lineTo(x(h), y(v))));
    doc.lineWidth(1.5).strokeColor(GROUP_COLOURS[g]).stroke();
  }
  let lx = left;
  for (const g of GROUPS) {
    doc.rect(lx, bottom + 18, 8, 8).fill(GROUP_COLOURS[g]);
    doc.fillColor(DARK).fontSize(8.5).text(GROUP_LABELS[g], lx + 11, bottom + 17, { width: 70, lineBreak: false });
    lx += 80;
  }
  // Text placed at coordinates moves the cursor too; without this reset the next paragraph would
  // start beside the last legend entry.
  doc.x = PAGE.margin;
  doc.y = bottom + 34;
}

/** The evaluation's PDF: the score and its drivers, people, businesses, competition, facilities. */
export async function renderReportPdf(location: StoredLocation): Promise<Buffer> {
  const e = location.evaluation;
  const { doc, done } = await startPdf({ title: `${location.name} - 店址评估报告`, subject: '店址评估', created: location.created_at });
  banner(doc, '店址评估报告', location.name, [e.site.address, `${e.site.city}${e.site.district} · ${scopeLine(e)} · 评估时间 ${formatTime(location.created_at)}`]);

  // The score and its drivers.
  const scoreTop = doc.y;
  // The box is 110 wide and the summary starts at 124, leaving a gap of 14 between them.
  doc.roundedRect(PAGE.margin, scoreTop, 110, 70, 6).fill('#f0f6ff');
  doc.fillColor(BLUE).fontSize(30).text(String(e.score.total), PAGE.margin, scoreTop + 8, { width: 110, align: 'center' });
  doc.fillColor(DARK).fontSize(10).text(`综合评分 · ${e.score.grade}`, PAGE.margin, scoreTop + 48, { width: 110, align: 'center' });
  doc.fillColor(DARK).fontSize(10.5).text(e.score.summary, PAGE.margin + 124, scoreTop + 10, { width: INNER - 124 });
  doc.x = PAGE.margin;
  // 12 points below the box, which is 70 high.
  doc.y = scoreTop + 82;
  heading(doc, '评分构成');
  table(
    doc,
    ['因素', '权重', '得分', '指标', '依据'],
    [60, 34, 34, 90, 230],
    e.score.drivers.map((d) => [d.label, `${Math.round(d.weight * 100)}%`, d.score, d.value, d.note]),
  );

  const p = e.population;
  heading(doc, '人口画像');
  paragraph(doc, `居住人口 ${formatCount(p.residents)} 人，工作人口 ${formatCount(p.workers)} 人，日到访 ${formatCount(p.visitors)} 人次；居住与工作人口密度 ${formatCount(p.density)} 人/平方公里。`);
  // The chart's caption goes with the chart: a page that has no room for both starts after it.
  room(doc, CAPTION_ROOM + CHART_ROOM);
  paragraph(doc, '分时人口（人）', GREY, 9);
  hourlyChart(doc, p.hourly);
  for (const t of p.traits) {
    // One column per band and one row per group, so the width follows the number of bands: five
    // bands take 60 + 5 × 50 = 310 points.
    table(doc, ['人群', ...t.bands], [60, ...t.bands.map(() => 50)], GROUPS.map((g) => [GROUP_LABELS[g], ...t[g].map(formatPercent)]), t.label);
  }

  heading(doc, '商业生态');
  paragraph(doc, `范围内商户 ${e.businesses.total} 家，月营业额合计约 ${formatYuan(e.businesses.revenue)}。`);
  // The last column names at most five formats that have shops, largest first: counts of 4, 0 and
  // 9 give 9, then 4. The filter makes a new array, so the sort leaves the evaluation's own order
  // alone.
  table(
    doc,
    ['类别', '商户', '月营业额', '主要业态'],
    [60, 40, 70, 280],
    e.businesses.categories.map((c) => [
      c.name,
      c.count,
      formatYuan(c.revenue),
      c.formats.filter((f) => f.count > 0).sort((a, b) => b.count - a.count).slice(0, 5).map((f) => `${f.name} ${f.count}`).join('、'),
    ]),
  );

  const c = e.competition;
  // Null when the evaluation was made without a format; the whole section is then left out.
  if (c) {
    heading(doc, `竞争分析：${c.format}`);
    paragraph(doc, `同业门店 ${c.count} 家，每万人 ${c.per10k} 家（全市 ${c.cityPer10k} 家），月营业额中位数 ${formatYuan(c.revenueMedian)}。`);
    table(doc, ['最近的同业门店', '地址', '距离', '月营业额'], [150, 170, 50, 60], c.nearest.map((b) => [b.name, b.address, formatDistance(b.distance), formatYuan(b.revenue)]));
    // Compared with null, not tested for truth, so a distance of 0 is still printed as a distance.
    table(doc, ['互补业态', '门店', '最近'], [150, 60, 100], c.complements.map((x) => [x.format, x.count, x.nearest === null ? '—' : formatDistance(x.nearest)]));
  }

  const f = e.facilities;
  heading(doc, '周边配套');
  paragraph(doc, `住宅小区 ${f.compounds.count} 个（${formatCount(f.compounds.households)} 户），写字楼 ${f.offices.count} 栋（${formatCount(f.offices.floorArea)} 平方米），购物中心 ${f.malls.count} 个。`);
  table(doc, ['住宅小区', '户数', '建成', '距离'], [200, 60, 60, 60], f.compounds.list.map((x) => [x.name, x.households, x.year, formatDistance(x.distance)]));
  table(doc, ['写字楼', '面积(㎡)', '建成', '距离'], [200, 60, 60, 60], f.offices.list.map((x) => [x.name, formatCount(x.floorArea), x.year, formatDistance(x.distance)]));
  table(doc, ['购物中心', '面积(㎡)', '开业', '距离'], [200, 60, 60, 60], f.malls.list.map((x) => [x.name, formatCount(x.floorArea), x.opened, formatDistance(x.distance)]));
  // The 3 km in the sentence without a station is fixed text, not a figure read from the
  // evaluation.
  paragraph(
    doc,
    `${f.transit.nearestMetro ? `最近地铁站：${f.transit.nearestMetro.name}（${f.transit.nearestMetro.lines.join('、')}），${formatDistance(f.transit.nearestMetro.distance)}` : '3 公里内没有地铁站'}；公交站 ${f.transit.busStops} 个，线路 ${f.transit.busLines} 条。`,
  );
  table(doc, ['地铁站', '线路', '日客流', '距离'], [150, 160, 60, 60], f.transit.metro.map((x) => [x.name, x.lines.join('、'), formatCount(x.riders), formatDistance(x.distance)]));

  doc.moveDown(1);
  paragraph(doc, '人口与商户数据为按模型生成的演示数据，仅供参考。', GREY, 8.5);
  return finish(doc, done);
}
