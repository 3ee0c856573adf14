// Picks one picture from the photo gallery. Answers the file with a name, or null when the
// user backs out.
//
// Phones use the web view's own file chooser too: it hands over the picked file's bytes as
// stored. The camera plugin's gallery pick re-encodes every picture as JPEG at a chosen
// quality, and pictures are to be uploaded uncompressed.

export interface PickedImage {
  file: Blob;
  name: string;
}

/**
 * How long after the window has its focus back a pick without a file counts as backed out
 * of: the chosen file's "change" may come just after the focus.
 */
export const FOCUS_SETTLE_MS = 1000;

export function pickImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // some web views fire neither "change" nor "cancel" when the chooser closes without a
    // choice: the window regaining its focus with no file settles the pick then
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, FOCUS_SETTLE_MS);
    };
    const finish = (result: PickedImage | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { file, name: file.name } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
    window.addEventListener('focus', onFocus);
  });
}

/** An address showing a picture held in memory (a photo not uploaded yet). */
export function localImageUrl(file: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
}
