/*
 * Drives pickImage through the file input it puts in the document, standing in for the user by
 * dispatching "change", "cancel" or the window's "focus". Each test starts the pick first, without
 * awaiting it, because the input exists only while a pick is pending. The inner group uses fake
 * timers to step through the wait of FOCUS_SETTLE_MS that follows a focus.
 */
import { FOCUS_SETTLE_MS, pickImage } from './image_picker';

// as on a phone: the picture must still come as stored, never re-encoded
vi.mock('./app', () => ({ isNativePlatform: () => true }));

const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

describe('pickImage on a phone', () => {
  it('answers the chosen file untouched, with its name', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    const file = new File([bytes], 'IMG_0001.png', { type: 'image/png' });
    const picked = pickImage();
    expect(chooser().accept).toBe('image/*');
    // An input's files can't be assigned a plain array, so an own property shadows it; it must be
    // in place before "change" fires.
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

  describe('a web view that fires no "cancel"', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('settles with null once the window has its focus back without a file', async () => {
      const picked = pickImage();
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(FOCUS_SETTLE_MS);
      await expect(picked).resolves.toBeNull();
      expect(document.querySelector('input[type=file]')).toBeNull();
    });

    it('still answers the file whose "change" comes just after the focus', async () => {
      const file = new File([new Uint8Array([1])], '照片.png', { type: 'image/png' });
      const picked = pickImage();
      window.dispatchEvent(new Event('focus'));
      // Halfway through the wait the pick is still open, so the late "change" can settle it.
      await vi.advanceTimersByTimeAsync(FOCUS_SETTLE_MS / 2);
      Object.defineProperty(chooser(), 'files', { value: [file] });
      chooser().dispatchEvent(new Event('change'));
      // Running past the full wait shows that the focus timer doesn't replace the file with null.
      await vi.advanceTimersByTimeAsync(FOCUS_SETTLE_MS);
      expect((await picked)?.name).toBe('照片.png');
    });
  });
});
