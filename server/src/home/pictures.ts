/*
 * Turns a picture name into PNG bytes. picture looks the name up in SOURCES, runs the drawing
 * function found there, rasterises the SVG at the listed width and keeps the result in drawn for
 * later calls. The drawing functions return plain SVG strings and share the motif and gradient
 * helpers. Guide pictures get their names from guideCover and guideFigure, so the table follows
 * whatever naming those two use.
 */
import { GUIDES, type GuideFigure, type GuideMotif, type GuideSource } from '../db/data/guides.ts';
import { guideCover, guideFigure } from '../db/guidesSeeder.ts';
import { esc, svgNumber } from '../reports/html.ts';
import { rasterise } from '../reports/poster.ts';

/**
 * The pictures the backend draws for the home tab: the three banners and the guides' covers and
 * charts. Each is an SVG of ours rasterised once per process with the CJK font, since the same
 * name always draws the same picture.
 */

/** A motif in a 100 × 100 box, drawn in white strokes. */
const MOTIFS: Record<GuideMotif, string> = {
  store: '<path d="M14 40h72v46H14z"/><path d="M10 40l8-22h64l8 22"/><path d="M10 40c0 8 8 10 13 10s13-2 13-10c0 8 8 10 14 10s14-2 14-10c0 8 8 10 13 10s13-2 13-10"/><path d="M42 86V64h16v22"/>',
  pin: '<path d="M50 90S22 60 22 40a28 28 0 0 1 56 0c0 20-28 50-28 50z"/><circle cx="50" cy="40" r="10"/>',
  contract: '<path d="M24 10h38l16 16v64H24z"/><path d="M62 10v16h16"/><path d="M34 40h32M34 52h32M34 64h20"/><path d="M54 80c6-8 10 4 16-4"/>',
  coins: '<ellipse cx="40" cy="30" rx="24" ry="9"/><path d="M16 30v14c0 5 11 9 24 9s24-4 24-9V30"/><path d="M16 44v14c0 5 11 9 24 9"/><ellipse cx="62" cy="62" rx="22" ry="8"/><path d="M40 62v14c0 4 10 8 22 8s22-4 22-8V62"/>',
  chart: '<path d="M14 86h74"/><path d="M22 86V56h12v30M44 86V38h12v48M66 86V22h12v64"/><path d="M18 46l22-16 18 8 26-22"/>',
  license: '<rect x="14" y="18" width="72" height="56" rx="4"/><circle cx="36" cy="42" r="10"/><path d="M54 36h22M54 48h16M24 62h52"/><path d="M40 74l-6 16 8-4 6 6 4-18"/>',
  paint: '<rect x="16" y="12" width="58" height="24" rx="4"/><path d="M74 24h10v20H48v14"/><rect x="42" y="58" width="12" height="30" rx="3"/>',
  people: '<circle cx="36" cy="32" r="12"/><path d="M14 84c0-14 10-26 22-26s22 12 22 26"/><circle cx="68" cy="38" r="10"/><path d="M58 60c4-2 7-3 10-3 11 0 18 11 18 27H64"/>',
  cup: '<path d="M26 30h48l-6 58H32z"/><path d="M22 30h56"/><path d="M52 30l10-20h12"/><path d="M30 52h40"/><circle cx="42" cy="72" r="3"/><circle cx="56" cy="76" r="3"/>',
  basket: '<path d="M12 44h76l-10 42H22z"/><path d="M30 44l14-28M70 44L56 16"/><path d="M36 56v20M50 56v20M64 56v20"/>',
  shield: '<path d="M50 10l34 12v24c0 22-15 37-34 44-19-7-34-22-34-44V22z"/><path d="M36 50l10 10 20-22"/>',
  street: '<path d="M36 90L44 10M64 90L56 10"/><path d="M50 20v8M50 40v10M50 62v12"/><path d="M10 60h18v30H10zM72 50h18v40H72z"/>',
  calendar: '<rect x="14" y="20" width="72" height="66" rx="6"/><path d="M14 38h72M32 12v16M68 12v16"/><path d="M28 54h10M46 54h10M64 54h8M28 70h10M46 70h10"/>',
  bowl: '<path d="M12 48h76c0 22-17 36-38 36S12 70 12 48z"/><path d="M30 84h40"/><path d="M40 40c-6-8 6-12 0-22M54 40c-6-8 6-12 0-22"/><path d="M60 30l26-16"/>',
};

/**
 * x and y place the top left corner of the motif's box, and size is its side. The stroke width
 * sits inside the scaled group, so it scales too: width 7 at size 150 comes out as 10.5 units, and
 * at size 80 as 5.6.
 */
const motif = (name: GuideMotif, x: number, y: number, size: number, width = 5) =>
  `<g transform="translate(${svgNumber(x)} ${svgNumber(y)}) scale(${svgNumber(size / 100)})" fill="none" stroke="#ffffff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${MOTIFS[name]}</g>`;

/**
 * Runs from the top left to the bottom right of whatever shape it fills, since the coordinates are
 * fractions of that shape's own box. A short bar therefore shows both colours just as a long one
 * does. The id has to match the url(#g) used in the fills.
 */
const gradient = (id: string, [from, to]: [string, string]) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

/** A guide's cover, shown 80 × 70 in the list: its colours and its motif, with soft circles behind. */
export function coverSvg(guide: Pick<GuideSource, 'motif' | 'colors'>): string {
  // Three times the size shown in the list. The motif is centred: 60 + 120 + 60 makes the width of
  // 240, and 45 + 120 + 45 the height of 210.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="210" viewBox="0 0 240 210">${gradient('g', guide.colors)}
<rect width="240" height="210" fill="url(#g)"/><circle cx="200" cy="30" r="70" fill="#ffffff" fill-opacity="0.12"/><circle cx="30" cy="190" r="50" fill="#ffffff" fill-opacity="0.1"/>
${motif(guide.motif, 60, 45, 120, 6)}</svg>`;
}

/** A guide's chart: one bar per value, the value at its end, in the guide's colours. */
export function figureSvg(figure: GuideFigure, colors: [string, string]): string {
  // SOURCES passes the same 690 as the raster width of these charts, so change the two together.
  const width = 690;
  const top = 80;
  const row = 56;
  const labelWidth = 210;
  // The longest bar gets 690 - 210 - 130 = 350 units. The 130 kept free on the right holds the
  // value written after the bar.
  const barMax = width - labelWidth - 130;
  // The extra 1 keeps the divisor positive when there are no bars or all values are 0. It also
  // means that values below 1 don't fill the row: a largest value of 0.5 draws a bar of 175, half
  // the full length.
  const max = Math.max(...figure.bars.map((b) => b.value), 1);
  // Grows with the number of bars: three of them give 80 + 168 + 30 = 278.
  const height = top + figure.bars.length * row + 30;
  const bars = figure.bars
    .map((bar, i) => {
      const y = top + i * row;
      // With a maximum of 60, a value of 30 gives 175 units. The floor of 4 leaves a visible
      // sliver for 0, whose share of the length would be nothing.
      const w = Math.max(4, (bar.value / max) * barMax);
      return `<text x="${labelWidth - 16}" y="${y + 30}" text-anchor="end" font-size="24" fill="#3f536e">${esc(bar.label)}</text>
<rect x="${labelWidth}" y="${y + 8}" width="${svgNumber(w)}" height="32" rx="6" fill="url(#g)"/>
<text x="${svgNumber(labelWidth + w + 12)}" y="${y + 32}" font-size="24" font-weight="bold" fill="#333333">${esc(bar.value)}</text>`;
    })
    .join('\n');
  // SVG paints in document order, so the background comes before the title and the bars; placed
  // later it would cover them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${gradient('g', colors)}
<rect width="${width}" height="${height}" rx="16" fill="#f7f9fc"/>
<text x="30" y="50" font-size="26" font-weight="bold" fill="#1f2d3d">${esc(figure.title)}</text>
${bars}</svg>`;
}

/**
 * The name is the key under which picture finds the banner. The first motif is drawn large and the
 * second small, and the second colour also serves as the text colour of the button.
 */
interface Banner {
  name: string;
  title: string;
  line: string;
  colors: [string, string];
  motifs: GuideMotif[];
}

/** The home carousel, in its order: franchise, district radar, site evaluation (the tap table's targets). */
export const BANNERS: Banner[] = [
  { name: 'home-banner-1.png', title: '品牌加盟 一站找好项目', line: '门店分布、投资预算、开店城市一目了然', colors: ['#ff7043', '#e53935'], motifs: ['store', 'coins'] },
  { name: 'home-banner-2.png', title: '商圈雷达 看清热点商圈', line: '住宅小区、写字楼、购物中心尽在掌握', colors: ['#42a5f5', '#3949ab'], motifs: ['pin', 'chart'] },
  { name: 'home-banner-3.png', title: 'AI店址评估 开店先选址', line: '三公里人口、消费与竞争，一键出报告', colors: ['#26c6da', '#00897b'], motifs: ['street', 'people'] },
];

export function bannerSvg(banner: Banner): string {
  // The cast asserts what the array type can't: a banner needs at least two motifs. Further ones
  // are not drawn.
  const [big, small] = banner.motifs as [GuideMotif, GuideMotif];
  // The large motif covers 540 to 690 across and 70 to 220 down, the small one 650 to 730 and 160
  // to 240, so their boxes overlap at the lower right corner of the large one. Both stay inside
  // the 750 × 280 canvas.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="280" viewBox="0 0 750 280">${gradient('g', banner.colors)}
<rect width="750" height="280" fill="url(#g)"/>
<circle cx="640" cy="60" r="150" fill="#ffffff" fill-opacity="0.1"/><circle cx="560" cy="260" r="90" fill="#ffffff" fill-opacity="0.08"/>
<text x="48" y="118" font-size="44" font-weight="bold" fill="#ffffff">${esc(banner.title)}</text>
<text x="48" y="168" font-size="24" fill="#ffffff" fill-opacity="0.92">${esc(banner.line)}</text>
<rect x="48" y="196" width="150" height="44" rx="22" fill="#ffffff" fill-opacity="0.95"/><text x="123" y="226" font-size="22" text-anchor="middle" fill="${banner.colors[1]}">立即体验</text>
${motif(big, 540, 70, 150, 7)}${motif(small, 650, 160, 80, 7)}</svg>`;
}

/** Every picture by name, each drawn when first asked for. */
const SOURCES = new Map<string, { svg: () => string; width: number }>([
  ...BANNERS.map((b) => [b.name, { svg: () => bannerSvg(b), width: 750 }] as const),
  ...GUIDES.map((g) => [guideCover(g.key), { svg: () => coverSvg(g), width: 240 }] as const),
  ...GUIDES.flatMap((g) => (g.figure ? [[guideFigure(g.key), { svg: () => figureSvg(g.figure!, g.colors), width: 690 }] as const] : [])),
]);

/**
 * Finished PNGs by name, kept for the life of the process. Names are checked against SOURCES
 * before they get here, so the map can't outgrow that table.
 */
const drawn = new Map<string, Buffer>();

/** The PNG of a picture, or null for a name the backend does not draw. */
export function picture(name: string): Buffer | null {
  // Checked before the cache, so an unknown name costs one lookup and leaves nothing behind.
  const source = SOURCES.get(name);
  if (!source) return null;
  let png = drawn.get(name);
  // Drawing and storing happen without an await between them, so two requests can't both draw the
  // same picture.
  if (!png) {
    png = rasterise(source.svg(), source.width);
    drawn.set(name, png);
  }
  // Callers receive the cached Buffer itself, not a copy; writing into it would change the picture
  // for later callers.
  return png;
}
