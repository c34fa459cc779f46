import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import { cjkFont, CJK_FONT_FAMILY } from './font.ts';

/**
 * The share posters of the reports: an SVG a report kind draws (with `esc` on every text) and
 * resvg rasterises with the CJK font, so the server needs no browser. 750 px wide, the width of
 * a phone screen at 2×.
 */

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1200;

/** Splits a text into lines of at most `per` characters (CJK text breaks anywhere), at most `max` lines. */
export function wrap(text: string, per: number, max: number): string[] {
  const chars = [...text];
  const lines: string[] = [];
  for (let i = 0; i < chars.length && lines.length < max; i += per) lines.push(chars.slice(i, i + per).join(''));
  if (chars.length > per * max) lines[max - 1] = `${[...lines[max - 1]!].slice(0, per - 1).join('')}…`;
  return lines;
}

/** The PNG of a poster's SVG, fitted to the poster's width. */
export function rasterise(svg: string): Buffer {
  const font = cjkFont();
  const resvg = new Resvg(svg, {
    font: { fontFiles: [font.path], loadSystemFonts: false, defaultFontFamily: CJK_FONT_FAMILY },
    fitTo: { mode: 'width', value: POSTER_WIDTH },
  });
  return Buffer.from(resvg.render().asPng());
}

/**
 * A QR code of an address as SVG squares, `size` px across with the standard quiet zone of four
 * modules, for a poster to carry its share link.
 */
export function qrSvg(text: string, x: number, y: number, size: number): string {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = code.modules.size;
  const unit = size / (count + 8);
  const cells: string[] = [];
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.modules.get(row, col)) cells.push(`M${n(x + (col + 4) * unit)} ${n(y + (row + 4) * unit)}h${n(unit)}v${n(unit)}h-${n(unit)}z`);
    }
  }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#ffffff"/><path d="${cells.join('')}" fill="#000000" shape-rendering="crispEdges"/>`;
}

const n = (value: number) => Number(value.toFixed(2));
