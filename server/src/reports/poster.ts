import { Resvg } from '@resvg/resvg-js';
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

/** The PNG of a poster's SVG (or of another picture the backend draws), fitted to the width. */
export function rasterise(svg: string, width = POSTER_WIDTH): Buffer {
  const font = cjkFont();
  const resvg = new Resvg(svg, {
    font: { fontFiles: [font.path], loadSystemFonts: false, defaultFontFamily: CJK_FONT_FAMILY },
    fitTo: { mode: 'width', value: width },
  });
  return Buffer.from(resvg.render().asPng());
}
