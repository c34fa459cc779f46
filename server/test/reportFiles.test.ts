/*
 * Checks what a reader of the reports finally sees: the wording of figures and ratios, the page
 * breaks of the PDF kit, and the cells of the exported spreadsheet. The PDF tests draw a real
 * document and note the page on which each text was written. The spreadsheet test evaluates a
 * small made-up city, renders the workbook, loads it again and reads its rows.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { LngLat } from '@brixo/contract';
import { offsetMetres } from '@brixo/contract/geoMeasure';
import { buildCityData, type Catalogue, type CityRows } from '../src/engine/cityData.ts';
import { evaluate } from '../src/evaluation/evaluate.ts';
import { renderReportExcel } from '../src/evaluation/report/sheet.ts';
import type { StoredLocation } from '../src/evaluation/locations.ts';
import { formatCountsAlike, timesOf } from '../src/reports/format.ts';
import { heading, PAGE, startPdf, table, type Doc } from '../src/reports/pdf.ts';

describe('figures printed side by side', () => {
  it.each([
    [[7066, 32_000, 150, 0], ['0.7万', '3.2万', '不足0.1万', '0万']],
    [[7066, 950], ['7066', '950']],
    [[2.5e8, 3e7], ['2.5亿', '0.3亿']],
  ])('prints %j in one unit, the largest one\'s', (values, printed) => {
    // The largest value sets the unit for the whole row. With 32,000 present, 7066 becomes 0.7万,
    // and 150 would round to nothing, so it reads 不足0.1万, while a true zero stays 0万. With 950 as
    // its only neighbour, 7066 is printed in full.
    expect(formatCountsAlike(values)).toEqual(printed);
  });

  it.each([
    [1, '与全市平均相当'],
    [1.04, '与全市平均相当'],
    [0.96, '与全市平均相当'],
    [1.8, '为全市平均的 1.8 倍'],
    [0.42, '为全市平均的 0.42 倍'],
  ])('compares a ratio of %d as "%s", never "的 1 倍"', (ratio, text) => {
    // Ratios of 0.96 and 1.04 read as equal to the average; 0.42 and 1.8 are far enough away to be
    // printed as a number.
    expect(timesOf(ratio, '全市平均')).toBe(text);
  });
});

/** The pages each text was written on, as pdfkit draws them. */
function recordPages(doc: Doc): { page: number; text: string }[] {
  const written: { page: number; text: string }[] = [];
  // Counts from the page that is open when the recorder is attached, so it has to be attached
  // before anything is drawn.
  let page = 1;
  doc.on('pageAdded', () => page++);
  // Keeps the original method, bound to the document, before it is replaced below. Calling
  // doc.text from inside the replacement would call itself without end.
  const text = doc.text.bind(doc) as (...args: unknown[]) => Doc;
  (doc as unknown as { text: (...args: unknown[]) => Doc }).text = (...args: unknown[]) => {
    written.push({ page, text: String(args[0]) });
    return text(...args);
  };
  // The array is handed out while still empty and fills up as the document is drawn, so it should
  // be read only afterwards.
  return written;
}

describe('the PDF kit', () => {
  // A page with this much room left can hold a caption or a heading, but not what follows it.
  for (const left of [30, 60, 90]) {
    it(`keeps a table's caption and a heading on the page of what follows them (${left} pt left)`, async () => {
      const { doc, done } = await startPdf({ title: 't', subject: 't', created: 0 });
      const written = recordPages(doc);
      // Moves the cursor so that exactly `left` points remain above the bottom margin, which
      // forces the choice between splitting and moving to a new page.
      doc.y = PAGE.height - PAGE.margin - left;
      table(doc, ['人群', '18岁以下', '18-24岁'], [60, 50, 50], [['居住人口', '10%', '20%']], '年龄');
      doc.y = PAGE.height - PAGE.margin - left;
      heading(doc, '商业生态');
      table(doc, ['类别', '商户'], [60, 40], [['餐饮', 12]]);
      doc.end();
      await done;
      // Finds the first text that matches exactly, so the words looked up must not be written
      // earlier in the document.
      const pageOf = (text: string) => written.find((w) => w.text === text)!.page;
      expect(pageOf('年龄')).toBe(pageOf('人群'));
      expect(pageOf('年龄')).toBe(pageOf('居住人口'));
      expect(pageOf('商业生态')).toBe(pageOf('类别'));
      expect(pageOf('商业生态')).toBe(pageOf('餐饮'));
    });
  }
});

describe('the spreadsheet', () => {
  const C: LngLat = [116.4, 39.9];
  const formats = [
    { id: 11, text: '咖啡', category: '餐饮' },
    { id: 12, text: '面包甜点', category: '餐饮' },
    { id: 21, text: '书店文具', category: '零售' },
  ];
  // Both maps lead to a position in formats, not to an id: id 21 and the text 书店文具 both give 2.
  const catalogue: Catalogue = {
    formats,
    categories: ['餐饮', '零售'],
    formatById: new Map(formats.map((f, i) => [f.id, i])),
    formatByText: new Map(formats.map((f, i) => [f.text, i])),
  };
  const shop = (id: number, formatId: number, east: number) => {
    const [lng, lat] = offsetMetres(C, east, 0);
    return { id, formatId, lng, lat, revenue: 100_000, orders: 1000 };
  };
  const rows: CityRows = {
    adcode: '999999',
    name: '测试市',
    center: C,
    cells: [{ lng: C[0], lat: C[1], size: 500, residents: 5000, workers: 800, shop: 300, food: 0, transit: 0, leisure: 0, affluence: 0.7, youth: 0.5, family: 0.4 }],
    businesses: [shop(1, 11, 100), shop(2, 11, 300), shop(3, 12, 200), shop(4, 12, 250), shop(5, 21, 400)],
    compounds: [],
    offices: [],
    malls: [],
    metro: [],
    bus: [],
  };

  it('keeps the complementary formats out of the competitor table: its own head, counts as numbers', async () => {
    // Invents a name and address for whatever ids it is asked for, so 店3 in the sheet can be
    // traced to business 3.
    const names = (ids: number[]) => new Map(ids.map((id) => [id, { name: `店${id}`, address: `测试路${id}号`, brand: '' }]));
    // The radius of 1000 m takes in all five shops, the farthest being 400 m away.
    const evaluation = await evaluate(buildCityData(rows, catalogue), catalogue, { center: C, radius: 1000, outline: null }, '咖啡', { name: '测试店', address: '测试路1号', city: '测试市', district: '', module: '' }, names);
    const location: StoredLocation = { id: 1, name: '测试店', address: '测试路1号', radius: 1000, city: '测试市', center: C, type: '咖啡', module: '', score: evaluation.score.total, created_at: 0, evaluation };
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await renderReportExcel(location)) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('竞品')!;
    // ExcelJS numbers columns from 1 and leaves position 0 of the values empty, so slice(1) drops
    // that gap.
    const values = (r: number) => (sheet.getRow(r).values as unknown[]).slice(1);
    expect(values(1)).toEqual(['名称', '地址', '距离(米)', '月营业额(元)', '月订单']);
    // The rivals, then a blank row, the summary, a blank row and the complements' own table.
    expect(values(2)).toEqual(['店1', '测试路1号', 100, 100_000, 1000]);
    expect(values(3)).toEqual(['店2', '测试路2号', 300, 100_000, 1000]);
    // Looks for the row by its first cell instead of a fixed number, since the rows above it may
    // change. The keys 0 to n - 1 are shifted by one because rows start at 1.
    const head = [...Array(sheet.rowCount).keys()].map((i) => i + 1).find((r) => values(r)[0] === '互补业态')!;
    expect(values(head)).toEqual(['互补业态', '门店数', '最近距离(米)']);
    // The two bakeries stand 200 m and 250 m away, which gives a count of 2 and a nearest distance
    // of 200.
    expect(values(head + 1)).toEqual(['面包甜点', 2, 200]);
    expect(values(head + 2)).toEqual(['书店文具', 1, 400]);
    // Above the second table no cell in the address column may end in 家, the sign of a store count
    // written as text. Blank rows count as empty text.
    for (let r = 2; r < head; r++) expect(String(values(r)[1] ?? ''), `row ${r}`).not.toMatch(/家$/u);
  });
});
