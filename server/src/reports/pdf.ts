import type PDFDocument from 'pdfkit';
import { cjkFont, CJK_FONT_POSTSCRIPT } from './font.ts';

/**
 * The reports' PDFs: A4 in the CJK font (pdfkit embeds only the glyphs used), a blue banner,
 * headings, paragraphs and tables that break across pages. A report kind writes its content with
 * these and `finish`es the document.
 */

export const PAGE = { width: 595.28, height: 841.89, margin: 40 };
export const INNER = PAGE.width - 2 * PAGE.margin;
export const BLUE = '#027aff';
export const DARK = '#1f2d3d';
export const GREY = '#8a97a6';

export type Doc = InstanceType<typeof PDFDocument>;

function collect(doc: Doc): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}

// Loaded at the first document: the library is tens of megabytes of every thread's memory.
let library: Promise<typeof PDFDocument> | null = null;

async function newDocument(title: string, subject: string, created: number): Promise<Doc> {
  const font = cjkFont();
  const Document = await (library ??= import('pdfkit').then((m) => m.default));
  const doc = new Document({
    size: 'A4',
    margin: PAGE.margin,
    info: { Title: title, Author: 'Brixo', Subject: subject, CreationDate: new Date(created) },
  });
  // A collection needs the face's PostScript name; a plain font file ignores it.
  doc.registerFont('cjk', font.data, CJK_FONT_POSTSCRIPT);
  doc.font('cjk');
  return doc;
}

/** A new document and the promise of its bytes, which `finish` fulfils. */
export async function startPdf({ title, subject, created }: { title: string; subject: string; created: number }): Promise<{ doc: Doc; done: Promise<Buffer> }> {
  const doc = await newDocument(title, subject, created);
  return { doc, done: collect(doc) };
}

export function finish(doc: Doc, done: Promise<Buffer>): Promise<Buffer> {
  doc.end();
  return done;
}

/** The first page's blue band: the report's title, the subject's name, then its lines. */
export function banner(doc: Doc, title: string, name: string, lines: string[]) {
  doc.rect(0, 0, PAGE.width, 132).fill(BLUE);
  doc.fillColor('#ffffff').fontSize(20).text(title, PAGE.margin, 28, { width: INNER });
  doc.moveDown(0.3);
  doc.fontSize(11).text(name, { width: INNER, lineGap: 3 });
  doc.fontSize(10);
  lines.forEach((line, i) => doc.text(line, i < lines.length - 1 ? { width: INNER, lineGap: 3 } : { width: INNER }));
  doc.y = Math.max(doc.y + 16, 148);
}

/** Starts a new page when fewer than `height` points are left. */
export function room(doc: Doc, height: number) {
  if (doc.y + height > PAGE.height - PAGE.margin) doc.addPage();
}

/** Room a heading needs below it: itself, and the head and first row of a table or a paragraph. */
const HEADING_ROOM = 110;

export function heading(doc: Doc, text: string) {
  room(doc, HEADING_ROOM);
  doc.moveDown(0.6);
  const y = doc.y;
  doc.rect(PAGE.margin, y + 2, 3, 14).fill(BLUE);
  doc.fillColor(DARK).fontSize(14).text(text, PAGE.margin + 10, y, { width: INNER - 10 });
  doc.moveDown(0.4);
}

/**
 * A table whose columns share the width in the ratio of `widths`; an empty one says so. A
 * `caption` is printed above it on the same page as its head and first row.
 */
export function table(doc: Doc, head: string[], widths: number[], rows: (string | number)[][], caption?: string) {
  const total = widths.reduce((a, b) => a + b, 0);
  const scale = INNER / total;
  const cols = widths.map((w) => w * scale);
  const line = (cells: (string | number)[], colour: string, size: number) => {
    doc.fontSize(size);
    const height = Math.max(...cells.map((c, i) => doc.heightOfString(String(c), { width: cols[i]! - 6 }))) + 6;
    room(doc, height);
    const y = doc.y;
    let x = PAGE.margin;
    cells.forEach((c, i) => {
      doc.fillColor(colour).text(String(c), x + 3, y + 3, { width: cols[i]! - 6 });
      x += cols[i]!;
    });
    doc.moveTo(PAGE.margin, y + height).lineTo(PAGE.margin + INNER, y + height).lineWidth(0.5).strokeColor('#e6eaf0').stroke();
    doc.x = PAGE.margin;
    doc.y = y + height;
  };
  // A heading row (and its caption) alone at the foot of a page would be parted from its rows.
  room(doc, 44 + (caption ? CAPTION_ROOM : 0));
  if (caption) doc.fillColor(GREY).fontSize(9).text(caption, PAGE.margin, doc.y, { width: INNER });
  line(head, GREY, 9);
  if (rows.length === 0) line(['范围内没有', ...head.slice(1).map(() => '')], GREY, 9);
  for (const r of rows) line(r, DARK, 9.5);
  doc.moveDown(0.3);
}

/** Room a caption takes above its table or chart. */
export const CAPTION_ROOM = 20;

export function paragraph(doc: Doc, text: string, colour = DARK, size = 10.5) {
  room(doc, 30);
  doc.fillColor(colour).fontSize(size).text(text, PAGE.margin, doc.y, { width: INNER });
}

/** The benchmark's floor: one page of text in the same font, the cost of any PDF with it. */
export async function renderBaselinePdf(text: string): Promise<Buffer> {
  const { doc, done } = await startPdf({ title: 'baseline', subject: 'baseline', created: 0 });
  doc.fontSize(12).text(text, { width: INNER });
  return finish(doc, done);
}
