/*
 * Checks that characters XML cannot hold are kept out of new records and out of files rendered
 * from old ones. One harness and one user serve all the tests, and requests go through `post`,
 * signed as that user. The helpers are tried first on plain strings, then the endpoints must
 * refuse dirty input. The last test writes dirty text straight to the database, past those checks,
 * and reads it back through the three exports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { hasXmlForbidden, xmlSafe } from '@brixo/contract';
import { ENGINE, startHarness, type Harness } from './support/harness.ts';
import { pdfText } from './support/pdfText.ts';

let h: Harness;
let user: { id: number; token: string };
beforeAll(async () => {
  h = await startHarness();
  user = await h.addUser('xml');
});
afterAll(() => h.close());

// Each of the characters XML forbids that were found in stored names, and a lone surrogate half.
const FORBIDDEN = ['\u0001', '\u0000', '\uFFFE', '\uFFFF', '\uD800'];
const SITE = { app: 1, city: '北京市', name: '店址', center: [116.397, 39.909], radius: 1000, address: '北京市东城区东长安街' };

/**
 * Spreads the JSON body into the result, so `status` is the application's code from the body, and
 * the HTTP code is kept apart as `http`.
 */
async function post(url: string, payload: Record<string, unknown>) {
  const reply = await h.app.inject({ method: 'POST', url, headers: { sign: h.signAs(user) }, payload });
  return { http: reply.statusCode, ...(reply.json() as { status: number; message: string; data: unknown }) };
}

describe('characters XML forbids', () => {
  it('are dropped by xmlSafe, which keeps tab, line breaks, emoji and CJK', () => {
    expect(xmlSafe(`a${FORBIDDEN.join('')}b`)).toBe('ab');
    // U+FFFD sits right below the forbidden U+FFFE, and the emoji is a full surrogate pair, so
    // this fails if the filter's range is one too wide or strips surrogates without regard to
    // pairing.
    expect(xmlSafe('咖啡\t店\r\n😀\uFFFD')).toBe('咖啡\t店\r\n😀\uFFFD');
    expect(FORBIDDEN.map(hasXmlForbidden)).toEqual(FORBIDDEN.map(() => true));
    expect(hasXmlForbidden('咖啡 😀\n')).toBe(false);
  });

  it('are refused in the names and addresses of evaluations and consultations, and nothing is stored', async () => {
    const before = (await h.value('SELECT COUNT(*) FROM locations'));
    for (const c of FORBIDDEN) {
      expect(await post('/location/create', { ...SITE, name: `店${c}址` })).toMatchObject({ status: 422, message: '名称含有无法识别的字符' });
      expect(await post('/location/create', { ...SITE, address: `长安街${c}` })).toMatchObject({ status: 422, message: '地址含有无法识别的字符' });
      expect(await post('/zixun', { phone: '13800001111', city: '北京', address: `长安街${c}` })).toMatchObject({ status: 422, message: '地址含有无法识别的字符' });
    }
    expect((await h.value('SELECT COUNT(*) FROM locations'))).toBe(before);
    // The counterpart to the refusals: a tab and an emoji are accepted. It follows the count
    // comparison because a create that succeeds would change the count.
    expect((await post('/location/create', { ...SITE, name: '店\t址 😀' })).status).toBe(200);
  });

  it('stored earlier, are left out of the poster, the spreadsheet and the PDF, which all render', async () => {
    const created = await post('/location/create', SITE);
    expect(created.status).toBe(200);
    const id = created.data as number;
    // A name and an address stored before input refused them (a lone surrogate half cannot be
    // stored: SQLite's UTF-8 reads it back as U+FFFD, which XML allows; PostgreSQL's text cannot
    // hold U+0000 either).
    const stored = FORBIDDEN.slice(0, 4).filter((c) => ENGINE === 'sqlite' || c !== '\u0000').join('');
    // On SQLite this is 老, four forbidden characters, then 店; on another engine U+0000 is left out
    // and three remain. Once cleaned, either gives 老店, which the exports are checked for.
    const dirty = `老${stored}店`;
    // The name and address are held twice, in their own columns and inside the `result` JSON. Both
    // copies are made dirty, so the test holds whichever one an export reads.
    const row = (await h.value('SELECT result FROM locations WHERE id = ?', id)) as string;
    const result = JSON.parse(row) as { site: { name: string; address: string } };
    result.site.name = dirty;
    result.site.address = `长安街${stored}1号`;
    (await h.store.sql.run('UPDATE locations SET name = ?, address = ?, result = ? WHERE id = ?', [dirty, result.site.address, JSON.stringify(result), id]));

    // Turns an export's reply into the bytes of its file. `data` may be the URL itself or an
    // object with a `url`; just the path is requested, since `inject` calls the app in process and
    // needs no host.
    const file = async (reply: { status: number; data: unknown }) => {
      expect(reply.status, JSON.stringify(reply)).toBe(200);
      const url = typeof reply.data === 'string' ? reply.data : (reply.data as { url: string }).url;
      const download = await h.app.inject({ url: new URL(url).pathname });
      expect(download.statusCode).toBe(200);
      return download.rawPayload;
    };

    const poster = await file(await post('/screenshot/create', { url: `/location/${id}/h5` }));
    // A PNG begins with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(poster.subarray(1, 4).toString()).toBe('PNG');

    const xlsx = await file(await post(`/location/${id}/report/excel`, {}));
    const zip = await JSZip.loadAsync(xlsx);
    // Looks at the raw XML parts of the workbook before ExcelJS parses them, so a forbidden
    // character is caught even in a part the cell checks below don't touch. The part's name is the
    // failure message.
    for (const name of Object.keys(zip.files).filter((n) => n.endsWith('.xml'))) {
      expect(hasXmlForbidden(await zip.file(name)!.async('string')), name).toBe(false);
    }
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx as unknown as ArrayBuffer);
    const summary = book.getWorksheet('概况')!;
    // An exact match: the characters must be gone with nothing put in their place.
    expect(summary.getCell('B2').value).toBe('老店');
    expect(summary.getCell('B3').value).toBe('长安街1号');

    const pdf = pdfText(await file(await post(`/location/${id}/report`, {})));
    expect(pdf).toContain('老店');
    expect(pdf).toContain('长安街1号');
  });
});
