// Picks one picture from the photo gallery. Answers the file with a name, or null when the
// user backs out.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNativePlatform } from './app';

export interface PickedImage {
  file: Blob;
  name: string;
}

export async function pickImage(): Promise<PickedImage | null> {
  return isNativePlatform() ? pickFromGallery() : pickWithFileChooser();
}

async function pickFromGallery(): Promise<PickedImage | null> {
  let webPath: string | undefined;
  let format = 'jpeg';
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 90,
    });
    webPath = photo.webPath;
    format = photo.format || format;
  } catch (error) {
    // the plugin rejects when the user closes the gallery without a choice
    console.info('image picker closed', error);
    return null;
  }
  if (!webPath) return null;
  const blob = await (await fetch(webPath)).blob();
  const last = webPath.split('/').pop() ?? '';
  const name = last.includes('.') ? last : `image_${Date.now()}.${format}`;
  return { file: blob, name };
}

function pickWithFileChooser(): Promise<PickedImage | null> {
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
