import { esc } from '../reports/html.ts';
import { hashText } from '../geo/random.ts';
import type { Brand } from './catalogue.ts';
import { chainWord } from '../demo/brands/derive.ts';

/**
 * The pictures the backend draws for the brands: a logo (the brand's first characters on its
 * colour), a shop front for its stores, and the franchise list's header picture. Ours, made from
 * the brand's name, so no real mark is ever shown.
 */

const PALETTE = ['#e8453c', '#f57500', '#f2b01e', '#2aa876', '#13a8a8', '#1a76e8', '#5b5bd6', '#b44bc4', '#d6336c', '#8d6e63'];

export const brandColour = (name: string) => PALETTE[hashText(name) % PALETTE.length]!;

/** The words the logo shows: the chain word, at most two characters a line. */
function mark(brand: Brand): string[] {
  const word = chainWord(brand.name, brand.format);
  const chars = [...(word.length >= 2 ? word : brand.name)].slice(0, 4);
  return chars.length <= 2 ? [chars.join('')] : [chars.slice(0, 2).join(''), chars.slice(2).join('')];
}

export function logoSvg(brand: Brand): string {
  const colour = brandColour(brand.name);
  const lines = mark(brand);
  const size = lines.length === 1 ? 34 : 28;
  const texts = lines
    .map((line, i) => `<text x="60" y="${lines.length === 1 ? 72 : 54 + i * 32}" text-anchor="middle" font-size="${size}" font-weight="700" fill="#fff">${esc(line)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><rect width="120" height="120" rx="18" fill="${colour}"/><circle cx="96" cy="22" r="34" fill="#fff" fill-opacity=".12"/>${texts}</svg>`;
}

export function storeSvg(brand: Brand): string {
  const colour = brandColour(brand.name);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120" width="160" height="120">
<rect width="160" height="120" fill="#eef3f9"/><rect x="14" y="30" width="132" height="84" fill="#fff" stroke="#c8d3e0"/>
<rect x="8" y="18" width="144" height="24" rx="3" fill="${colour}"/><text x="80" y="35" text-anchor="middle" font-size="13" font-weight="700" fill="#fff">${esc(brand.name)}</text>
<path d="M8 42h144l-8 12H16z" fill="${colour}" fill-opacity=".55"/>
<rect x="26" y="62" width="48" height="40" fill="#d8e6f5"/><rect x="88" y="62" width="44" height="52" fill="#b9cde3"/><circle cx="124" cy="90" r="2" fill="#5c6b7a"/>
</svg>`;
}

export function bannerSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 220" width="750" height="220">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1a76e8"/><stop offset="1" stop-color="#3aa0ff"/></linearGradient></defs>
<rect width="750" height="220" fill="url(#g)"/><circle cx="660" cy="40" r="110" fill="#fff" fill-opacity=".08"/><circle cx="560" cy="200" r="70" fill="#fff" fill-opacity=".06"/>
<g fill="#fff" fill-opacity=".18"><rect x="520" y="96" width="60" height="70" rx="4"/><rect x="596" y="76" width="72" height="90" rx="4"/><rect x="684" y="110" width="46" height="56" rx="4"/></g>
</svg>`;
}
