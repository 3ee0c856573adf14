// The photos of a check-in, newest first, then the add icon; all 100 units, wrapping. A photo
// still uploading shows so, until its stored file answers; a failed one says so on its box.
import type { CSSProperties } from 'react';
import type { File } from '../../../../../core/entry/file';
import { pictureUrl } from '../../../../../core/utils/format';
import { Spinner } from '../../../../../core/widget';
import { UploadOverlay } from '../../../../../core/widget/form_parts';
import type { LocalPhoto } from '../../../../../shared/offline_queue';
import { useThemeColor } from '../../../../../utils/provider';
import { sizedPicture } from '../../../../../shared/picture_size';

export interface PhotoSlot {
  key: number;
  /** null while the upload is on its way, or while the photo waits on the device */
  stored: File | null;
  /** picked without a network (uploaded later), or opened again from the queue; shown */
  local?: LocalPhoto;
  /** an uploaded photo's picked bytes: a queued check-in keeps them to open again */
  picked?: { file: Blob; name: string };
  /** the upload failed: the box offers the same picture again, or to drop it */
  failed?: { error: unknown; retry: () => void };
}

export interface PhotoAreaProps {
  /** in pick order */
  photos: PhotoSlot[];
  ossBase: string;
  onAdd: () => void;
  onRemove: (key: number) => void;
}

export function PhotoArea({ photos, ossBase, onAdd, onRemove }: PhotoAreaProps) {
  const color = useThemeColor();
  const newestFirst = [...photos].reverse();
  return (
    <div role="group" aria-label="图片" style={areaStyle}>
      {newestFirst.map(({ key, stored, local, failed }) =>
        failed ? (
          <div key={key} style={{ ...photoStyle, position: 'relative' }}>
            <UploadOverlay upload={{ status: 'failed', ...failed }} />
            <button
              type="button"
              aria-label="删除图片"
              className="we-plain-button"
              onClick={() => onRemove(key)}
              style={removeStyle}
            >
              ×
            </button>
          </div>
        ) : local ? (
          <img key={key} data-local="" src={local.url || undefined} alt="" style={photoStyle} />
        ) : stored ? (
          <img
            key={key}
            data-file-id={stored.fileID ?? undefined}
            src={sizedPicture(pictureUrl(stored.ossKey, ossBase), 100) || undefined}
            alt=""
            style={photoStyle}
          />
        ) : (
          <div key={key} role="status" aria-label="图片上传中" style={uploadingStyle}>
            <Spinner size={24} />
            <span>上传中</span>
          </div>
        ),
      )}
      <button type="button" aria-label="添加图片" className="we-plain-button" onClick={onAdd}>
        <svg width="100" height="100" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill={color}
            d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-2 10h-4v4h-2v-4H7v-2h4V7h2v4h4v2z"
          />
        </svg>
      </button>
    </div>
  );
}

const areaStyle: CSSProperties = {
  background: '#fff',
  display: 'flex',
  flexWrap: 'wrap',
  columnGap: 2,
  rowGap: 5,
  padding: '8px 16px',
};
const photoStyle: CSSProperties = {
  width: 100,
  height: 100,
  objectFit: 'cover',
  display: 'block',
  background: '#e8e8e8',
};
const uploadingStyle: CSSProperties = {
  ...photoStyle,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  fontSize: 12,
  color: '#555',
};
const removeStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  width: 32,
  height: 32,
  fontSize: 20,
  lineHeight: '32px',
  color: '#555',
};
