/*
 * Builds the fragments of a report page as HTML and SVG strings, keeping no state between calls.
 * Labels, texts and caller-supplied colours pass through `esc`, while computed lengths and
 * positions pass through `n`. The functions stand alone except that `hourLines` appends a `legend`
 * made from its own lines, so the keys match the drawn colours.
 */
import { formatCountsAlike } from './format.ts';
import { esc, svgNumber as n } from './html.ts';

/** Pieces the report pages are made of; each escapes what it prints. */

/** The score as a half-ring gauge, coloured by its band. */
export function gauge(score: number, grade: string): string {
  // Must equal the radius in the arc paths below, whose ends at x 18 and 122 lie 2 × 52 apart.
  const r = 52;
  // Length of the half ring, about 163.4, not of a whole circle.
  const circumference = Math.PI * r;
  // Clamped so the arc stays between empty and full: 75 fills about 122.5, and 120 fills the whole
  // ring though the text still prints 120.
  const filled = (Math.min(100, Math.max(0, score)) / 100) * circumference;
  const colour = score >= 80 ? '#52c41a' : score >= 65 ? '#027aff' : score >= 50 ? '#fa8c16' : '#f5222d';
  // The coloured arc is one dash of the filled length; the gap after it is as long as the ring, so
  // no second dash appears.
  return `<svg class="gauge" viewBox="0 0 140 84" role="img" aria-label="综合评分 ${esc(score)}">
<path d="M18 74 A52 52 0 0 1 122 74" fill="none" stroke="#e8eef7" stroke-width="12" stroke-linecap="round"/>
<path d="M18 74 A52 52 0 0 1 122 74" fill="none" stroke="${colour}" stroke-width="12" stroke-linecap="round" stroke-dasharray="${n(filled)} ${n(circumference)}"/>
<text x="70" y="62" text-anchor="middle" font-size="30" font-weight="700" fill="#1f2d3d">${esc(score)}</text>
<text x="70" y="80" text-anchor="middle" font-size="12" fill="#5c6b7a">${esc(grade)}</text>
</svg>`;
}

/** A row of colour keys. */
export function legend(items: [string, string][]): string {
  return `<div class="legend">${items.map(([label, colour]) => `<span><i style="background:${esc(colour)}"></i>${esc(label)}</span>`).join('')}</div>`;
}

/** Horizontal bars with their label and value. */
export function barList(items: { label: string; value: number; text: string; colour?: string; post?: [string, string] }[], max = Math.max(1, ...items.map((i) => i.value))): string {
  // Each width is the value's share of `max`: 30 beside a largest value of 120 gives 25%. The
  // default `max` is at least 1, so all-zero values give empty bars instead of a division by zero.
  return `<div class="bars">${items
    .map((i) => {
      const inner = `<span class="bar-label">${esc(i.label)}</span><span class="bar-track"><span class="bar-fill" style="width:${n((i.value / max) * 100)}%;background:${esc(i.colour ?? '#027aff')}"></span></span><span class="bar-value">${esc(i.text)}</span>`;
      return i.post
        ? `<button type="button" class="bar link" data-post="${esc(i.post[0])}" data-argument="${esc(i.post[1])}">${inner}<span class="more" aria-hidden="true">›</span></button>`
        : `<div class="bar">${inner}</div>`;
    })
    .join('')}</div>`;
}

/** Three (or more) figures side by side, each with its label. */
export function stats(items: [string, string][]): string {
  return `<div class="stats">${items.map(([label, value]) => `<div><b>${esc(value)}</b><span>${esc(label)}</span></div>`).join('')}</div>`;
}

/** A table of texts; an empty one says so. */
export function table(head: string[], rows: (string | number)[][]): string {
  if (rows.length === 0) return '<p class="none">范围内没有</p>';
  return `<table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

/** Counts at each hour of the day (0–23), one line each, with their legend. */
export function hourLines(lines: { label: string; colour: string; values: readonly number[] }[], label = '分时人口'): string {
  const width = 330;
  const height = 170;
  const left = 40;
  const bottom = 146;
  const top = 12;
  // At least 1, so lines of zeros lie on the baseline.
  const max = Math.max(1, ...lines.flatMap((l) => l.values));
  // Hour 0 falls at x 40 and hour 23 at 322, leaving 8 units at the right.
  const x = (h: number) => left + (h / 23) * (width - left - 8);
  // SVG's y grows downwards, so values are subtracted from the baseline: 0 sits at 146, half of
  // `max` at 79 and `max` at 12.
  const y = (v: number) => bottom - (v / max) * (bottom - top);
  const steps = [0, 0.5, 1];
  const labels = formatCountsAlike(steps.map((f) => max * f));
  const grid = steps
    .map((f, i) => `<line x1="${left}" x2="${width - 8}" y1="${n(y(max * f))}" y2="${n(y(max * f))}" stroke="#eef1f5"/><text x="${left - 4}" y="${n(y(max * f) + 4)}" text-anchor="end" font-size="9" fill="#8a97a6">${esc(labels[i]!)}</text>`)
    .join('');
  const ticks = [0, 6, 12, 18, 23].map((h) => `<text x="${n(x(h))}" y="${bottom + 14}" text-anchor="middle" font-size="9" fill="#8a97a6">${esc(h)}时</text>`).join('');
  // A value's index is its hour, so each list must start at hour 0 without gaps.
  const paths = lines.map((l) => `<polyline fill="none" stroke="${esc(l.colour)}" stroke-width="2" points="${l.values.map((v, h) => `${n(x(h))},${n(y(v))}`).join(' ')}"/>`).join('');
  return `<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-label="${esc(label)}">${grid}${ticks}${paths}</svg>${legend(lines.map((l) => [l.label, l.colour]))}`;
}
