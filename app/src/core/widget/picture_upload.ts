import { useRef, useState } from 'react';

/** A picture box's upload: on its way, or failed with a retry of the same file. */
export type PictureUpload =
  | { status: 'idle' }
  | { status: 'uploading' }
  | { status: 'failed'; error: unknown; retry: () => void };

/**
 * Runs a picture's upload and says where it is, for the box to draw: a spinner while it is on
 * its way, "上传失败" with "重试" (the same file again) when it failed. A second pick replaces
 * the first; only the last one's outcome is shown.
 */
export function usePictureUpload<P>(send: (picked: P) => Promise<void>) {
  const [state, setState] = useState<PictureUpload>({ status: 'idle' });
  const latest = useRef(0);
  const start = async (picked: P): Promise<void> => {
    const mine = ++latest.current;
    setState({ status: 'uploading' });
    try {
      await send(picked);
      if (mine === latest.current) setState({ status: 'idle' });
    } catch (error) {
      console.error('picture upload failed', error);
      if (mine === latest.current)
        setState({ status: 'failed', error, retry: () => void start(picked) });
    }
  };
  return [state, start] as const;
}
