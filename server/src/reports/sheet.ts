import type ExcelJS from 'exceljs';

/**
 * The reports' workbooks: figures as numbers (not texts) with their number format, one sheet per
 * part of a report, each with a bold, frozen heading row.
 */

const HEADER_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE6F0FF' } };

export interface Column {
  header: string;
  width: number;
  /** Excel's number format, for instance '0%' or '#,##0'. */
  format?: string;
}

/** A sheet with its heading row. */
export function sheet(book: ExcelJS.Workbook, name: string, columns: Column[]) {
  const ws = book.addWorksheet(name);
  ws.columns = columns.map((c) => ({ header: c.header, width: c.width, ...(c.format ? { style: { numFmt: c.format } } : {}) }));
  const head = ws.getRow(1);
  head.font = { bold: true };
  head.eachCell((cell) => (cell.fill = HEADER_FILL));
  ws.views = [{ state: 'frozen', ySplit: 1 }];
  return ws;
}

// Loaded at the first workbook: the library is tens of megabytes of every thread's memory.
let library: Promise<typeof ExcelJS> | null = null;

export async function workbook(created: number): Promise<ExcelJS.Workbook> {
  const { Workbook } = await (library ??= import('exceljs').then((m) => m.default));
  const book = new Workbook();
  book.creator = 'Brixo';
  book.created = new Date(created);
  return book;
}

export async function toBuffer(book: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from(await book.xlsx.writeBuffer());
}
