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

export function pickImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (result: PickedImage | null) => {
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
  });
}

/** An address showing a picture held in memory (a photo not uploaded yet). */
export function localImageUrl(file: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
}
