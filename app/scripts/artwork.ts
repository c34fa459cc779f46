// Builds the generated artwork under public/static from the drawings in src/static:
// the tab-bar PNGs and the pictures (rendered by Chromium) and the icon font (svgicons2svgfont,
// then svg2ttf).
import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { Readable } from 'node:stream';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own folder, so the script can be started from any working directory.
 */
const app = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const source = path.join(app, 'src/static');
const out = path.join(app, 'public/static');

const GREY = '#7a7e83';
const BLUE = '#027aff';
const SIZE = 72;

/**
 * BRIXO_CHROMIUM wins when it is set; the lookup on the path runs only when it is not. `command
 * -v` is built into the shell, hence the explicit `/bin/sh`, and execSync throws when neither name
 * is found. The trim removes the newline the lookup prints.
 */
function launch() {
  const executablePath = process.env.BRIXO_CHROMIUM ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  return chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
}

/**
 * pictures/PATH.svg becomes static/PATH.png, three times the size its width and height give, so
 * it stays sharp on a phone's screen when shown at that size.
 */
async function pictures() {
  const dir = path.join(source, 'pictures');
  // The recursive listing gives names relative to `dir`, subfolders included, so the output tree
  // mirrors the source tree.
  const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.svg')).sort();
  const browser = await launch();
  for (const file of files) {
    const svg = fs.readFileSync(path.join(dir, file), 'utf8');
    // The size is the drawing's width and height, else its viewBox "0 0 W H".
    const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
    // The `\s` before the name keeps `stroke-width` from matching, and the pattern takes plain
    // numbers alone: `24px` or `100%` does not match and falls through to the viewBox.
    const width = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? box?.[1]);
    const height = Number(/<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? box?.[2]);
    // With neither source the value is NaN, which this test catches together with zero; the throw
    // ends the run, and pictures written before it stay.
    if (!width || !height) throw new Error(`${file}: the drawing needs a width and a height or a viewBox`);
    // The scale is fixed when a page is created and the viewport differs by drawing, so each
    // drawing gets its own page. A drawing of 100 by 50 becomes a PNG of 300 by 150 pixels.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 3 });
    // The style sizes the drawing explicitly, so one that has just a viewBox fills the viewport
    // too; without the zero margin the browser's default body margin would shift it out of the
    // clip.
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`);
    const target = path.join(out, file.replace(/\.svg$/, '.png'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await page.close();
    console.log(path.relative(app, target));
  }
  await browser.close();
}

/**
 * Renders each drawing in the tabbar folder twice, as `NAME.png` and `NAME.selected.png`. The size
 * is the same for all of them, so one page is reused and its content replaced for each look.
 */
async function tabIcons() {
  const browser = await launch();
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  const dir = path.join(source, 'tabbar');
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.svg')).sort()) {
    const name = file.replace(/\.svg$/, '');
    // Only the first `<svg ` is changed, and the tag needs that space to be found. The new
    // attributes come first, so they win over a width or height already there: the HTML parser
    // keeps the first of two equal attributes.
    const svg = fs.readFileSync(path.join(dir, file), 'utf8').replace('<svg ', `<svg width="${SIZE}" height="${SIZE}" `);
    // The drawings take these values through `currentColor`, `--fill` and `--detail`; a colour
    // written directly into a drawing looks the same in both pictures.
    const looks = [
      { suffix: '', color: GREY, fill: 'none', detail: GREY },
      { suffix: '.selected', color: BLUE, fill: BLUE, detail: '#ffffff' },
    ];
    for (const look of looks) {
      await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;color:${look.color};--fill:${look.fill};--detail:${look.detail}}</style>${svg}`);
      const target = path.join(out, 'tabbar/blue', `${name}${look.suffix}.png`);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
      console.log(path.relative(app, target));
    }
  }
  await browser.close();
}

/**
 * Feeds the glyph drawings to a stream that joins them into one SVG font, then converts that text
 * to TTF. The text is complete only once the stream has ended, so the conversion waits for `done`.
 */
async function iconFont() {
  const dir = path.join(source, 'iconfont');
  // The file name carries the code point: `u`, four or five hex digits, a hyphen and a name. Files
  // named otherwise are left out without an error.
  const files = fs.readdirSync(dir).filter((f) => /^u[0-9A-F]{4,5}-.+\.svg$/i.test(f)).sort();
  const fontStream = new SVGIcons2SVGFontStream({ fontName: 'iconfont', fontHeight: 1024, normalize: true, descent: 128, log: () => undefined });
  const chunks: Buffer[] = [];
  // The listeners are attached before the first glyph is written, so no chunk and no error is
  // missed; the data listener also sets the stream flowing, without which `end` would not come.
  const done = new Promise<void>((resolve, reject) => {
    fontStream.on('data', (chunk: Buffer) => chunks.push(Buffer.from(chunk)));
    fontStream.on('end', () => resolve());
    fontStream.on('error', reject);
  });
  for (const file of files) {
    // For `uE601-x.svg` the slice gives `E601`, which is 58881.
    const codePoint = parseInt(file.slice(1, file.indexOf('-')), 16);
    const glyph = Readable.from([fs.readFileSync(path.join(dir, file))]) as Readable & { metadata: unknown };
    // The font stream reads a glyph's name and characters from this property. `fromCodePoint` also
    // handles five-digit codes, which `fromCharCode` would cut to 16 bits.
    glyph.metadata = { name: file.replace(/\.svg$/, ''), unicode: [String.fromCodePoint(codePoint)] };
    fontStream.write(glyph);
  }
  // Must come before the wait: the stream ends only after it is told that no more glyphs follow.
  fontStream.end();
  await done;
  // A fixed time stamp keeps the file the same from one run to the next.
  const ttf = svg2ttf(Buffer.concat(chunks).toString('utf8'), { ts: 0, version: '1.0', description: 'Brixo icon font' });
  const target = path.join(out, 'iconfont/iconfont.ttf');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, Buffer.from(ttf.buffer));
  console.log(path.relative(app, target), `${files.length} glyphs`);
}

// The steps run one after another, and a failure in one stops those after it.
await iconFont();
await tabIcons();
await pictures();
