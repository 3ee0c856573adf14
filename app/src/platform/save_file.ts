// Hands a text file the app made (an export) to the user: the browser downloads it; a phone
// writes it to the app's cache and opens the share sheet with it (save, send, open in a
// spreadsheet app).
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNativePlatform } from './app';

export type SaveOutcome = 'downloaded' | 'shared' | 'cancelled';

const BOM = '\uFEFF';

/** A name that every file system takes: no path separators or reserved characters. */
export function safeFileName(name: string): string {
  const cleaned = [...name]
    .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .trim();
  return cleaned || 'export.csv';
}

/**
 * Saves the text as a UTF-8 file with a byte order mark (decoders drop it on the way in; a
 * spreadsheet needs it to read Chinese). A failure to write rejects; a share sheet closed
 * without a choice answers "cancelled".
 */
export async function saveTextFile(
  name: string,
  text: string,
  type = 'text/csv;charset=utf-8',
): Promise<SaveOutcome> {
  const content = text.startsWith(BOM) ? text : BOM + text;
  const fileName = safeFileName(name);
  if (!isNativePlatform()) {
    const url = URL.createObjectURL(new Blob([content], { type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // the download has taken its copy once the click has been handled
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'downloaded';
  }
  const { uri } = await Filesystem.writeFile({
    path: `exports/${fileName}`,
    data: content,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  try {
    await Share.share({ title: fileName, files: [uri], dialogTitle: fileName });
    return 'shared';
  } catch (error) {
    // both platforms reject a sheet closed without a choice with a "canceled" message
    if (/cancel/i.test(String(error instanceof Error ? error.message : error))) return 'cancelled';
    throw error;
  }
}
