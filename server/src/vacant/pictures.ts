import { xmlSafe } from '@brixo/contract';
import { createRandom, type Random } from '../geo/random.ts';

/**
 * The shops' pictures: illustrations drawn from each shop's seed, so a shop always shows the same
 * storefront and rooms. The first is the storefront, the others the inside from a few angles; the
 * list's small picture is the storefront, drawn at its size.
 */

export interface PictureSubject {
  kind: 'rent' | 'transfer';
  look: number;
  operating_type: string;
  house_type: string;
  floor: string;
}

const FACADES = ['#d9d4cb', '#c9c2b6', '#e3ddd2', '#b9b3aa', '#d7cfc4', '#cfd5d8'];
const SIGNS = ['#c0392b', '#1f6fb2', '#2f7d4f', '#8e44ad', '#b9770e', '#34495e', '#a04000'];
const FLOORS = ['#d8c3a5', '#c9b79c', '#e0dcd3', '#bfb6a8', '#d5ccbe'];
const WALLS = ['#f4f1ea', '#efe9df', '#f2f2ee', '#ece6dc'];

const escapeXml = (text: string) => xmlSafe(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const FONT = "font-family=\"'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif\"";

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function storefront(s: PictureSubject, random: Random, width: number, height: number): string {
  const facade = random.pick(FACADES);
  const sign = random.pick(SIGNS);
  const unit = (v: number) => (v * width) / 750;
  const y = (v: number) => (v * height) / 600;
  const parts: string[] = [];
  // Sky and the storeys above the shop.
  parts.push(`<rect width="${width}" height="${height}" fill="#cfe3f2"/>`);
  parts.push(`<rect x="0" y="${y(40)}" width="${width}" height="${y(480)}" fill="${facade}"/>`);
  for (let i = 0; i < 5; i++) {
    parts.push(`<rect x="${unit(40 + i * 140)}" y="${y(70)}" width="${unit(90)}" height="${y(90)}" fill="#8fb3cc" stroke="#f7f7f7" stroke-width="${unit(4)}"/>`);
  }
  // The sign board and its words.
  const words = s.kind === 'rent' ? '旺铺招租' : `${s.operating_type}`;
  parts.push(`<rect x="${unit(30)}" y="${y(190)}" width="${unit(690)}" height="${y(80)}" rx="${unit(6)}" fill="${sign}"/>`);
  parts.push(`<text x="${width / 2}" y="${y(245)}" text-anchor="middle" font-size="${unit(44)}" font-weight="bold" fill="#ffffff" ${FONT}>${escapeXml(words)}</text>`);
  // The shop front: glass doors, and a half-drawn shutter when the shop stands empty.
  parts.push(`<rect x="${unit(30)}" y="${y(280)}" width="${unit(690)}" height="${y(240)}" fill="#5d6d7e"/>`);
  const panes = random.int(3, 5);
  const paneW = 690 / panes;
  for (let i = 0; i < panes; i++) {
    parts.push(`<rect x="${unit(36 + i * paneW)}" y="${y(288)}" width="${unit(paneW - 12)}" height="${y(224)}" fill="#a9cce3" opacity="0.9"/>`);
    parts.push(`<line x1="${unit(60 + i * paneW)}" y1="${y(300)}" x2="${unit(20 + (i + 1) * paneW)}" y2="${y(500)}" stroke="#ffffff" stroke-width="${unit(3)}" opacity="0.5"/>`);
  }
  if (s.kind === 'rent') {
    const drawn = random.between(80, 170);
    parts.push(`<rect x="${unit(30)}" y="${y(280)}" width="${unit(690)}" height="${y(drawn)}" fill="#b3b6b7"/>`);
    for (let k = 290; k < 280 + drawn; k += 14) parts.push(`<line x1="${unit(30)}" y1="${y(k)}" x2="${unit(720)}" y2="${y(k)}" stroke="#8c9091" stroke-width="${unit(2)}"/>`);
    parts.push(`<rect x="${unit(290)}" y="${y(300 + drawn * 0.2)}" width="${unit(170)}" height="${y(56)}" fill="#ffffff" stroke="${sign}" stroke-width="${unit(4)}"/>`);
    parts.push(`<text x="${width / 2}" y="${y(338 + drawn * 0.2)}" text-anchor="middle" font-size="${unit(30)}" fill="${sign}" ${FONT}>出租</text>`);
  } else {
    // Someone is still at work inside: warm light and a counter.
    parts.push(`<rect x="${unit(36)}" y="${y(288)}" width="${unit(678)}" height="${y(224)}" fill="#f9e79f" opacity="0.35"/>`);
    parts.push(`<rect x="${unit(120)}" y="${y(430)}" width="${unit(510)}" height="${y(60)}" fill="#7e5109" opacity="0.8"/>`);
    parts.push(`<rect x="${unit(520)}" y="${y(300)}" width="${unit(150)}" height="${y(50)}" fill="#ffffff" stroke="${sign}" stroke-width="${unit(4)}"/>`);
    parts.push(`<text x="${unit(595)}" y="${y(334)}" text-anchor="middle" font-size="${unit(28)}" fill="${sign}" ${FONT}>转让</text>`);
  }
  // Pavement and steps.
  parts.push(`<rect x="0" y="${y(520)}" width="${width}" height="${y(80)}" fill="#9a9a9a"/>`);
  parts.push(`<rect x="0" y="${y(520)}" width="${width}" height="${y(8)}" fill="#7b7d7d"/>`);
  return svg(width, height, parts.join(''));
}

function interior(s: PictureSubject, random: Random, angle: number): string {
  const width = 750;
  const height = 600;
  const wall = random.pick(WALLS);
  const floor = random.pick(FLOORS);
  // The far wall's rectangle moves with the angle, so the pictures differ by more than colour.
  const left = 170 + ((angle * 97) % 180) - 60;
  const top = 130;
  const right = left + 360;
  const bottom = 390;
  const parts: string[] = [];
  parts.push(`<rect width="${width}" height="${height}" fill="${wall}"/>`);
  parts.push(`<polygon points="0,0 ${width},0 ${right},${top} ${left},${top}" fill="#ffffff"/>`);
  parts.push(`<polygon points="0,${height} ${width},${height} ${right},${bottom} ${left},${bottom}" fill="${floor}"/>`);
  parts.push(`<polygon points="0,0 ${left},${top} ${left},${bottom} 0,${height}" fill="#e5e0d6"/>`);
  parts.push(`<polygon points="${width},0 ${right},${top} ${right},${bottom} ${width},${height}" fill="#ddd7cb"/>`);
  parts.push(`<rect x="${left}" y="${top}" width="${right - left}" height="${bottom - top}" fill="${wall}" stroke="#cfc8bb"/>`);
  // Floor tiles converging on the far wall.
  for (let i = 0; i <= 8; i++) {
    const fx = left + ((right - left) * i) / 8;
    parts.push(`<line x1="${fx}" y1="${bottom}" x2="${(width * i) / 8}" y2="${height}" stroke="#b5a68f" stroke-width="1.5"/>`);
  }
  for (const t of [0.15, 0.35, 0.6]) {
    const yy = bottom + (height - bottom) * t;
    parts.push(`<line x1="${left - left * t}" y1="${yy}" x2="${right + (width - right) * t}" y2="${yy}" stroke="#b5a68f" stroke-width="1.5"/>`);
  }
  // Ceiling lights.
  for (let i = 0; i < 3; i++) {
    const lx = left + 60 + i * 120;
    parts.push(`<rect x="${lx}" y="${40 + i * 25}" width="80" height="12" rx="4" fill="#fdfefe" stroke="#d0d3d4"/>`);
  }
  // A window or a door in the far wall.
  parts.push(`<rect x="${left + 40 + random.int(0, 150)}" y="${top + 40}" width="120" height="150" fill="#aed6f1" stroke="#ffffff" stroke-width="6"/>`);
  if (s.kind === 'transfer') {
    // A running shop keeps its fittings: shelves or tables and a counter.
    parts.push(`<rect x="${left + 10}" y="${bottom - 70}" width="${right - left - 20}" height="50" fill="#a04000" opacity="0.75"/>`);
    for (let i = 0; i < 3; i++) {
      const tx = 90 + i * 220 + random.int(-20, 20);
      parts.push(`<ellipse cx="${tx}" cy="${480 + (i % 2) * 40}" rx="60" ry="18" fill="#6e2c00" opacity="0.8"/>`);
      parts.push(`<rect x="${tx - 6}" y="${480 + (i % 2) * 40}" width="12" height="50" fill="#4d2600"/>`);
    }
  } else {
    // Empty, with the sockets and pipes a tenant asks about.
    parts.push(`<rect x="${left + 20}" y="${bottom - 30}" width="14" height="10" fill="#ffffff" stroke="#999"/>`);
    parts.push(`<rect x="${right - 40}" y="${top + 10}" width="10" height="${bottom - top - 10}" fill="#bdc3c7"/>`);
  }
  parts.push(`<text x="24" y="${height - 24}" font-size="22" fill="#7f8c8d" ${FONT}>${escapeXml(`${s.house_type} · ${s.floor}`)}</text>`);
  return svg(width, height, parts.join(''));
}

/** The picture `which` of a shop: 0 the storefront, 1… the inside, 'logo' the list's small one. */
export function drawPicture(s: PictureSubject, which: number | 'logo'): string {
  const n = which === 'logo' ? 0 : which;
  const random = createRandom(s.look + n * 7919);
  if (n > 0) return interior(s, random, n);
  return which === 'logo' ? storefront(s, random, 180, 140) : storefront(s, random, 750, 600);
}
