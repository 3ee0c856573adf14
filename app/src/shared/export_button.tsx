// "导出" in a list's title bar: the list's current conditions as a CSV file, with the waiting
// dialog while the server writes it; then "已导出" (browser download) or the share sheet.
import { iconButton, LoadingDialog } from '../core/widget';
import { QarHttp, type Query } from '../core/http';
import { ToastUtils } from '../core/utils/toast';
import { saveTextFile } from '../platform/save_file';

export type ExportKind = 'orders' | 'bills' | 'members';

/** Runs one export: the request's failure has been shown by the client already. */
export async function runExport(kind: ExportKind, conditions: Query): Promise<void> {
  const waiting = LoadingDialog.show();
  let file;
  try {
    file = await QarHttp.getFile('/Report/Export', { ...conditions, kind });
  } catch {
    return;
  } finally {
    waiting.close();
  }
  try {
    const outcome = await saveTextFile(file.name, file.text);
    if (outcome === 'downloaded') ToastUtils.success('已导出');
  } catch (error) {
    console.warn('export not saved', error);
    ToastUtils.error('导出失败，请重试');
  }
}

// a darker pill under the white text, so it reads on every theme colour of the bar
const exportStyle = { ...iconButton, width: 'auto', padding: '0 4px', color: '#fff', fontSize: 15 };
const pillStyle = {
  padding: '6px 12px',
  borderRadius: 16,
  background: 'rgba(0, 0, 0, 0.32)',
};

export function ExportButton({ kind, conditions }: { kind: ExportKind; conditions: () => Query }) {
  return (
    <button type="button" style={exportStyle} onClick={() => void runExport(kind, conditions())}>
      <span style={pillStyle}>导出</span>
    </button>
  );
}
