// One staff account of the account list: picture, mobile, name, type, its "修改" button and,
// for someone else's account, "重置密码".
import { useState, type CSSProperties } from 'react';
import type { Account } from '../../core/entry/account';
import { accountTypeText } from '../../core/enums';
import { AppLogo } from '../../core/widget/app_logo';
import { sizedPicture } from '../../shared/picture_size';
import { TextColors } from '../../library/weui/theme';

/**
 * An empty address shows the app logo. Otherwise a grey box of fixed size holds the picture and
 * stays when loading fails, so the card keeps its layout.
 */
function Avatar({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // Returns only after useState, since hooks must run in the same order on every render.
  if (url === '') return <AppLogo size={100} />;
  return (
    <div style={{ width: 100, height: 100, flex: '0 0 100px', background: '#e8e8e8' }}>
      {!failed && (
        <img
          src={sizedPicture(url, 100)}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: 100, height: 100, objectFit: 'contain', display: 'block' }}
        />
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: both buttons just call back to the parent, and missing fields of the
 * row show as empty text. A missing avatarUrl becomes '', which Avatar answers with the logo.
 */
export function AccountCard({
  row,
  onEdit,
  onResetPassword,
}: {
  row: Account;
  onEdit: () => void;
  /** absent for the caller's own account: its password is changed in 修改密码 */
  onResetPassword?: () => void;
}) {
  return (
    <div style={{ background: '#fff', marginBottom: 8 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', padding: 8, gap: 10 }}>
        <Avatar url={row.avatarUrl ?? ''} />
        <div style={right}>
          <div style={mobileStyle}>{row.mobile ?? ''}</div>
          <div style={{ fontSize: 12, color: TextColors.secondary }}>{row.trueName ?? ''}</div>
          <div style={{ fontSize: 12 }}>{accountTypeText(row.accountType) ?? ''}</div>
        </div>
      </div>
      <div style={strip}>
        {onResetPassword && (
          <button type="button" onClick={onResetPassword} style={smallButton}>
            重置密码
          </button>
        )}
        <button type="button" onClick={onEdit} style={smallButton}>
          修改
        </button>
      </div>
    </div>
  );
}

/**
 * The 120px basis makes this column wrap below the picture when the card is narrower than 246px:
 * 16 padding, 100 picture, 10 gap and 120 text. The minimum height equals the picture's, so the
 * lines centre beside it.
 */
const right: CSSProperties = {
  flex: '1 1 120px',
  minWidth: 0,
  minHeight: 100,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  gap: 8,
};
/**
 * Lets a long number without spaces break instead of widening the card.
 */
const mobileStyle: CSSProperties = {
  fontSize: 15,
  color: '#000',
  overflowWrap: 'anywhere',
};
/**
 * Aligned to the end, so 修改 keeps its place at the right whether or not the reset button is there.
 */
const strip: CSSProperties = {
  borderTop: '1px solid #eee',
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 12,
  padding: '6px 8px',
};
const smallButton: CSSProperties = {
  border: '1px solid #ccc',
  borderRadius: 3,
  background: '#fff',
  color: '#333',
  fontSize: 13,
  minHeight: 32,
  padding: '3px 10px',
  fontFamily: 'inherit',
  cursor: 'pointer',
};
