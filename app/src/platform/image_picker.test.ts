import { pickImage } from './image_picker';

// as on a phone: the picture must still come as stored, never re-encoded
vi.mock('./app', () => ({ isNativePlatform: () => true }));

const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

describe('pickImage on a phone', () => {
  it('answers the chosen file untouched, with its name', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    const file = new File([bytes], 'IMG_0001.png', { type: 'image/png' });
    const picked = pickImage();
    expect(chooser().accept).toBe('image/*');
    Object.defineProperty(chooser(), 'files', { value: [file] });
    chooser().dispatchEvent(new Event('change'));
    const result = await picked;
    expect(result?.name).toBe('IMG_0001.png');
    expect(new Uint8Array(await result!.file.arrayBuffer())).toEqual(bytes);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the chooser is closed without a choice', async () => {
    const picked = pickImage();
    chooser().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });
});
