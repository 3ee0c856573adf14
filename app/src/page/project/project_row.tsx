// One project of the project list: picture, name, the four ratios and its three buttons.
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { Goods } from '../../core/entry/goods';
import { percentText } from '../../core/utils/format';
import { AppLogo } from '../../core/widget/app_logo';
import '../../library/weui/weui.css';
import { sizedPicture } from '../../shared/picture_size';
import { textOn } from '../../core/utils/contrast';
import { useThemeColor } from '../../utils/provider';

/**
 * An empty address gives the logo, while an address that fails to load leaves the plain grey box.
 * The box has a fixed 100 by 100 size, so the text beside it does not move while the picture loads
 * or when it fails. `useState` stays above the early return because hooks must run in the same
 * order on each render.
 */
function Picture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (url === '') return <AppLogo size={100} />;
  return (
    <div style={{ width: 100, height: 100, flex: '0 0 100px', background: '#e8e8e8' }}>
      {!failed && (
        <img
          src={sizedPicture(url, 100)}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: 100, height: 100, objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}

/**
 * The text colour is computed from the theme colour used as background, so the two have to be set
 * together.
 */
function Ratio({ children }: { children: ReactNode }) {
  const color = useThemeColor();
  return (
    <span style={{ ...ratioStyle, background: color, color: textOn(color, 4.5) }}>{children}</span>
  );
}

/**
 * `type="button"` keeps a click from submitting a form, should the row ever sit inside one.
 */
function SmallButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={smallButton}>
      {label}
    </button>
  );
}

export interface ProjectRowProps {
  goods: Goods;
  /** "ossBaseUrl" the picture's key is appended to */
  baseUrl: string;
  /**
   * The row only reports taps. Asking for confirmation, sending the request and updating the list
   * are left to its owner, so `goods` is never changed here.
   */
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

export function ProjectRow({ goods, baseUrl, onToggle, onEdit, onDelete }: ProjectRowProps) {
  // A null key and an empty one are treated alike. The test has to look at the key before joining:
  // `baseUrl + ''` would be a non-empty address, and `Picture` would try to load the bare base
  // instead of showing the logo.
  const key = goods.imageUrl ?? '';
  return (
    <div style={{ background: '#fff', marginBottom: 8 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', padding: 8, gap: 10 }}>
        <Picture url={key === '' ? '' : baseUrl + key} />
        <div
          style={{
            flex: '1 1 120px',
            minWidth: 0,
            minHeight: 100,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={nameStyle}>{goods.goodsName ?? ''}</div>
          <div style={ratioLine}>
            <Ratio>推荐提成：{percentText(goods.recoRatio)}</Ratio>
            <Ratio>售后提成：{percentText(goods.asRatio)}</Ratio>
          </div>
          <div style={ratioLine}>
            <Ratio>导师提成：{percentText(goods.workRatio)}</Ratio>
            <Ratio>门店提成：{percentText(goods.shopRatio)}</Ratio>
          </div>
        </div>
      </div>
      <div style={strip}>
        <SmallButton label={goods.isEnable ? '下架' : '上架'} onTap={onToggle} />
        <SmallButton label="修改" onTap={onEdit} />
        <SmallButton label="删除" onTap={onDelete} />
      </div>
    </div>
  );
}

/**
 * These constants stand below the components that use them, which works because they are read only
 * at render time, after the module has been evaluated.
 */
const nameStyle: CSSProperties = {
  fontSize: 15,
  color: '#000',
  lineHeight: '24px',
  overflowWrap: 'anywhere',
};
/**
 * Two chips at their least width need 120 + 6 + 120 = 246 pixels; in a narrower column the second
 * moves to its own line.
 */
const ratioLine: CSSProperties = { display: 'flex', gap: 6, marginTop: 8, flexWrap: 'wrap' };
// at least 120 wide so the four line up; on a narrow screen a chip wraps rather than cut
const ratioStyle: CSSProperties = {
  minWidth: 'min(120px, 100%)',
  maxWidth: '100%',
  boxSizing: 'border-box',
  padding: '3px 6px',
  borderRadius: 3,
  fontSize: 12,
  overflowWrap: 'anywhere',
};
const strip: CSSProperties = {
  borderTop: '1px solid #eee',
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 8,
  padding: '6px 8px',
};
/**
 * Browsers give buttons a font of their own, hence the explicit `inherit`.
 */
const smallButton: CSSProperties = {
  border: '1px solid #ccc',
  borderRadius: 3,
  background: '#fff',
  color: '#333',
  fontSize: 13,
  padding: '3px 10px',
  fontFamily: 'inherit',
  cursor: 'pointer',
};
