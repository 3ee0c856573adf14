import { useState, type ReactNode } from 'react';
import { UploadOverlay } from '../../../core/widget/form_parts';
import type { PictureUpload } from '../../../core/widget/picture_upload';
import { sizedPicture } from '../../../shared/picture_size';

/**
 * A 100 by 100 picture cropped to fill, a light grey box when it fails to load, or the
 * stand-in while there is no address. The copy fetched is the one 100 wide.
 */
export function PictureBox({ url, alt, empty }: { url: string; alt: string; empty: ReactNode }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (url === '') return <>{empty}</>;
  if (failed === url) {
    return <div role="img" aria-label={alt} style={{ ...box, background: '#e8e8e8' }} />;
  }
  return (
    <img
      src={sizedPicture(url, 100)}
      alt={alt}
      onError={() => setFailed(url)}
      style={{ ...box, objectFit: 'cover', background: '#e8e8e8' }}
    />
  );
}

const box = { width: 100, height: 100, display: 'block', flex: '0 0 100px' } as const;

/** The form's picture: tapping it starts an upload; a large picture icon while there is none. */
export function PictureButton({
  url,
  label,
  color,
  onTap,
  upload,
}: {
  url: string;
  label: string;
  color: string;
  onTap: () => void;
  /** a failed upload, drawn on the box with "重试" */
  upload?: PictureUpload;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', position: 'relative' }}>
      <button type="button" aria-label={label} className="we-plain-button" onClick={onTap}>
        <PictureBox
          url={url}
          alt={label}
          empty={
            <svg width="100" height="100" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill={color}
                d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
              />
            </svg>
          }
        />
      </button>
      {/* only while there is something to say: an idle overlay would take the box's taps */}
      {upload && upload.status !== 'idle' && (
        <div style={{ position: 'absolute', top: 0, width: 100, height: 100 }}>
          <UploadOverlay upload={upload} />
        </div>
      )}
    </div>
  );
}
