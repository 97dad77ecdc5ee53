// The "导出" button of a results screen: builds the table from what the screen shows, writes the
// workbook (its library loaded on the first tap) and hands it to the browser as a download.
import { html } from 'lit-html';
import type { Screen } from '../../platform/screens/screen';
import { oneAtATime } from '../../platform/screens/in-flight';
import { exportFileName, XLSX_TYPE, type ExportTable } from './table';
import './export.css';

export const NOTHING_TO_EXPORT = '暂无可导出的数据';
export const EXPORT_FAILED = '导出失败，请稍后重试';
export const EXPORTED = '已导出';

/** `table` gives null while the screen has nothing loaded. */
export function createExportButton(screen: Screen, table: () => ExportTable | null) {
  const { dialogs, files, clock } = screen.platform;

  const run = async () => {
    const content = table();
    if (!content || content.rows.length === 0) {
      dialogs.toast(NOTHING_TO_EXPORT);
      return;
    }
    const waiting = dialogs.waiting('正在导出...');
    try {
      const { writeWorkbook } = await import('./xlsx');
      const data = await writeWorkbook(content, new Date(clock.now()));
      files.save(exportFileName(content), new Blob([data], { type: XLSX_TYPE }));
      dialogs.toast(EXPORTED);
    } catch (error) {
      console.error('[export]', error);
      dialogs.toast(EXPORT_FAILED);
    } finally {
      waiting.close();
    }
  };
  const onTap = oneAtATime(screen, run);

  return {
    view: () =>
      html`<button type="button" class="bar-text-button export-button" id="export-button" @click=${onTap}>
        导出
      </button>`,
  };
}
