/*
 * Draws the evaluation as one SVG string at fixed pixel positions and rasterises it into an image
 * buffer. The address, driver and figure fragments are built first and then set into the template,
 * where later elements paint over earlier ones. SVG text does not wrap by itself, so long strings
 * are split into lines beforehand.
 */
import { CJK_FONT_FAMILY } from '../../reports/font.ts';
import { formatCount } from '../../reports/format.ts';
import { esc } from '../../reports/html.ts';
import { POSTER_HEIGHT as HEIGHT, POSTER_WIDTH as WIDTH, qrSvg, rasterise, wrap } from '../../reports/poster.ts';
import type { StoredLocation } from '../locations.ts';
import { scopeLine } from './scope.ts';

/**
 * The evaluation's share poster: the score, three figures of its people, the score's drivers and,
 * when it has one, a QR code of the report's share link.
 */
export function posterSvg(location: StoredLocation, shareUrl?: string): string {
  const e = location.evaluation;
  const font = `font-family="${CJK_FONT_FAMILY}"`;
  // An empty address falls back to the location's name. The two lines sit at y 236 and 274; a
  // third at 312 would run into the scope line at 322.
  const address = wrap(e.site.address || location.name, 15, 2)
    .map((line, i) => `<text x="48" y="${236 + i * 38}" font-size="28" fill="#ffffff" ${font}>${esc(line)}</text>`)
    .join('');
  const drivers = e.score.drivers
    .map((d, i) => {
      // Rows are 54 apart from y 640 and nothing below moves with them, so more drivers bring the
      // bars closer to the closing text.
      const y = 640 + i * 54;
      // Clamped to 0–100 so the bar stays inside its 420-wide track: 75 gives 315 and 130 gives
      // 420. The number beside it is the score as stored.
      const w = Math.round((Math.min(100, Math.max(0, d.score)) / 100) * 420);
      return `<text x="60" y="${y + 20}" font-size="26" fill="#3f536e" ${font}>${esc(d.label)}</text>
<rect x="210" y="${y}" width="420" height="22" rx="11" fill="#eef1f5"/><rect x="210" y="${y}" width="${w}" height="22" rx="11" fill="#027aff"/>
<text x="690" y="${y + 20}" font-size="26" text-anchor="end" fill="#1f2d3d" ${font}>${esc(d.score)}</text>`;
    })
    .join('');
  const stats = [
    ['居住人口', formatCount(e.population.residents)],
    ['工作人口', formatCount(e.population.workers)],
    ['日到访', formatCount(e.population.visitors)],
  ]
    .map(([label, value], i) => {
      // Boxes of 190 with gaps of 30 start at 60, 280 and 500; the last ends at 690, inside the
      // card's right edge at 720.
      const x = 60 + i * 220;
      return `<rect x="${x}" y="470" width="190" height="110" rx="14" fill="#f3f8ff"/>
<text x="${x + 95}" y="525" font-size="36" text-anchor="middle" fill="#027aff" ${font}>${esc(value)}</text>
<text x="${x + 95}" y="562" font-size="22" text-anchor="middle" fill="#8a97a6" ${font}>${esc(label)}</text>`;
    })
    .join('');
  // The score circle reaches y 392 and the white card begins at 390, so the circle is drawn after
  // the card.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<rect width="${WIDTH}" height="${HEIGHT}" fill="#f3f6fa"/>
<rect width="${WIDTH}" height="420" fill="#027aff"/>
<text x="48" y="110" font-size="52" fill="#ffffff" ${font}>店址评估报告</text>
<text x="48" y="176" font-size="30" fill="#d6e9ff" ${font}>${esc(wrap(location.name, 15, 1)[0] ?? '')}</text>
${address}
${wrap(`${e.site.city}${e.site.district} · ${scopeLine(e)}`, 18, 2)
    .map((line, i) => `<text x="48" y="${322 + i * 32}" font-size="24" fill="#d6e9ff" ${font}>${esc(line)}</text>`)
    .join('')}
<rect x="30" y="390" width="690" height="770" rx="24" fill="#ffffff"/>
<circle cx="600" cy="300" r="92" fill="#ffffff"/>
<text x="600" y="318" font-size="72" text-anchor="middle" fill="#027aff" ${font}>${esc(e.score.total)}</text>
<text x="600" y="360" font-size="26" text-anchor="middle" fill="#3f536e" ${font}>${esc(e.score.grade)}</text>
<text x="60" y="450" font-size="26" fill="#1f2d3d" ${font}>核心数据</text>
${stats}
<text x="60" y="620" font-size="26" fill="#1f2d3d" ${font}>评分构成</text>
${drivers}
${
    shareUrl
      ? `${qrSvg(shareUrl, 550, 1000, 150)}<text x="60" y="1070" font-size="28" fill="#1f2d3d" ${font}>扫码查看完整报告</text>
<text x="60" y="1112" font-size="22" fill="#8a97a6" ${font}>Brixo · 推荐选址开店AI利器</text>`
      : `<text x="375" y="1120" font-size="24" text-anchor="middle" fill="#8a97a6" ${font}>Brixo · 推荐选址开店AI利器</text>`
  }
</svg>`;
}

/**
 * Without a share link the poster has no QR code, and a centred closing line replaces the caption.
 */
export function renderPoster(location: StoredLocation, shareUrl?: string): Buffer {
  return rasterise(posterSvg(location, shareUrl));
}
