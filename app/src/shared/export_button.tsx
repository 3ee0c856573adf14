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

export function ExportButton({ kind, conditions }: { kind: ExportKind; conditions: () => Query }) {
  return (
    <button
      type="button"
      style={{ ...iconButton, width: 'auto', padding: '0 12px', fontSize: 15 }}
      onClick={() => void runExport(kind, conditions())}
    >
      导出
    </button>
  );
}
