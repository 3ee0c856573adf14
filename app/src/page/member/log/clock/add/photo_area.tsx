// The photos of a check-in, newest first, then the add icon; all 100 units, wrapping.
import type { CSSProperties } from 'react';
import type { File } from '../../../../../core/entry/file';
import { pictureUrl } from '../../../../../core/utils/format';
import { isLocalPhoto, type LocalPhoto } from '../../../../../shared/offline_queue';
import { useThemeColor } from '../../../../../utils/provider';

export interface PhotoAreaProps {
  /** in upload order */
  photos: (File | LocalPhoto)[];
  ossBase: string;
  onAdd: () => void;
}

export function PhotoArea({ photos, ossBase, onAdd }: PhotoAreaProps) {
  const color = useThemeColor();
  const newestFirst = [...photos].reverse();
  return (
    <div role="group" aria-label="图片" style={areaStyle}>
      {newestFirst.map((photo, i) =>
        isLocalPhoto(photo) ? (
          // kept on the device until the connection returns
          <img
            key={photo.url || `l${i}`}
            data-local=""
            src={photo.url || undefined}
            alt=""
            style={photoStyle}
          />
        ) : (
          <img
            key={photo.fileID ?? `p${i}`}
            data-file-id={photo.fileID ?? undefined}
            src={pictureUrl(photo.ossKey, ossBase) || undefined}
            alt=""
            style={photoStyle}
          />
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
