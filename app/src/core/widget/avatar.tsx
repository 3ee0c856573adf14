// A person's picture, fetched at its drawn size; without one (or while it loads, or when it
// cannot load) the one default avatar, a person on grey.
import { useState, type CSSProperties } from 'react';
import { sizedPicture } from '../../shared/picture_size';
import { Icon } from './icons';

export interface AvatarProps {
  url: string;
  /** drawn width and height in CSS pixels; default 50 */
  size?: number;
  round?: boolean;
  /** the picture's text alternative; default none (the name stands beside it) */
  alt?: string;
}

export function Avatar({ url, size = 50, round = false, alt = '' }: AvatarProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const picture = url !== '' && state !== 'failed';
  const box: CSSProperties = {
    ...boxStyle,
    width: size,
    height: size,
    flex: `0 0 ${size}px`,
    borderRadius: round ? '50%' : 4,
  };
  return (
    <div style={box}>
      {!picture || state === 'loading' ? (
        <span data-testid="default-avatar" style={defaultStyle}>
          <Icon name="person" size={Math.round(size * 0.6)} color="#fff" />
        </span>
      ) : null}
      {picture && (
        <img
          src={sizedPicture(url, size)}
          alt={alt}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ ...imageStyle, opacity: state === 'shown' ? 1 : 0 }}
        />
      )}
    </div>
  );
}

const boxStyle: CSSProperties = { overflow: 'hidden', position: 'relative', background: '#e8e8e8' };
const defaultStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#c4c4c4',
};
const imageStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
  transition: 'opacity 0.2s',
};
