// Writes an export as an .xlsx workbook. The spreadsheet library is large, so it is loaded here,
// on the first export, as a chunk of its own.
import { sheetName, type ExportTable } from './table';

type ExcelModule = typeof import('exceljs');

let library: Promise<ExcelModule> | null = null;

/** The library, loaded once; a failed load is tried again next time. */
export function loadExcel(): Promise<ExcelModule> {
  library ??= import('exceljs')
    .then((loaded) => ((loaded as { default?: ExcelModule }).default ?? loaded) as ExcelModule)
    .catch((error: unknown) => {
      library = null;
      throw error;
    });
  return library;
}

// Chinese characters take about two widths of a Latin one in the common apps.
const widthOf = (value: unknown) =>
  [...String(value)].reduce((sum, char) => sum + (char.charCodeAt(0) > 0x2e7f ? 2 : 1), 0);

/** The workbook's bytes: the project and class on top, then the head row and the rows. */
export async function writeWorkbook(table: ExportTable, made: Date): Promise<Uint8Array<ArrayBuffer>> {
  const { Workbook } = await loadExcel();
  const book = new Workbook();
  book.creator = 'Brivo';
  book.created = made;
  book.modified = made;
  const sheet = book.addWorksheet(sheetName(table.project));
  sheet.addRow(['项目', table.project]);
  sheet.addRow(['班级', table.className]);
  sheet.addRow([]);
  const head = sheet.addRow(table.columns);
  head.font = { bold: true };
  for (const row of table.rows) sheet.addRow(row);
  sheet.views = [{ state: 'frozen', ySplit: 4 }];
  table.columns.forEach((title, index) => {
    const widest = Math.max(widthOf(title), ...table.rows.map((row) => widthOf(row[index] ?? '')));
    sheet.getColumn(index + 1).width = Math.min(Math.max(widest + 2, 8), 40);
  });
  // An ArrayBuffer in the browser, a Node Buffer (copied here) in the tests.
  return new Uint8Array(await book.xlsx.writeBuffer());
}
