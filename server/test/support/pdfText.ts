import zlib from 'node:zlib';

/**
 * The text of a PDF as pdfkit writes it with an embedded font: hex strings of two-byte glyph codes
 * in TJ operators, mapped to Unicode by the font's ToUnicode CMap. Enough to check that a report
 * holds an address; not a general PDF reader.
 */
export function pdfText(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const streams: string[] = [];
  const start = /stream\r?\n/g;
  for (let m = start.exec(raw); m; m = start.exec(raw)) {
    const from = m.index + m[0].length;
    const to = raw.indexOf('endstream', from);
    try {
      streams.push(zlib.inflateSync(pdf.subarray(from, to)).toString('latin1'));
    } catch {
      // Not a Flate stream (the font program is compressed too, images may not be): not text.
    }
  }
  const unicode = new Map<number, string>();
  for (const cmap of streams.filter((s) => s.includes('beginbfrange'))) {
    for (const [, first, list] of cmap.matchAll(/<([0-9a-f]{4})>\s*<[0-9a-f]{4}>\s*\[([^\]]*)\]/gi)) {
      [...list!.matchAll(/<([0-9a-f]+)>/gi)].forEach(([, hex], k) => {
        const units = hex!.match(/.{4}/g)!.map((u) => parseInt(u, 16));
        unicode.set(parseInt(first!, 16) + k, String.fromCharCode(...units));
      });
    }
  }
  let text = '';
  for (const content of streams.filter((s) => s.includes(' Tf'))) {
    for (const [, array] of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      for (const [, hex] of array!.matchAll(/<([0-9a-f]+)>/gi)) {
        for (const code of hex!.match(/.{4}/g) ?? []) text += unicode.get(parseInt(code, 16)) ?? '\uFFFD';
      }
      text += '\n';
    }
  }
  return text;
}
