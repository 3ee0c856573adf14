// The booking form's member choice: a search by name or mobile, as the counter picks members.
import { useState } from 'react';
import type { Account } from '../../../core/entry/account';
import { useCurrentAccount } from '../../../utils/current_account';
import { searchMembers } from '../appointment_api';
import { actionButton, GREEN } from '../parts';

/**
 * Shows either the chosen member or the search, depending on the member passed in. The choice
 * itself is kept by the booking form and changed through onChoose, where null means that no one is
 * chosen.
 */
export function MemberSearch({
  shopID,
  member,
  onChoose,
}: {
  shopID: number;
  member: Account | null;
  onChoose: (m: Account | null) => void;
}) {
  const account = useCurrentAccount();
  const [keyword, setKeyword] = useState('');
  // null means that no search has succeeded yet, while an empty array means that one found nobody.
  // The message about no members appears only in the second case.
  const [rows, setRows] = useState<Account[] | null>(null);
  const [failed, setFailed] = useState(false);

  // Called by submitting the form and by the retry button, and it reads the keyword as it stands
  // at that moment.
  const search = async () => {
    // Cleared before the request, so the error message disappears while a new attempt is running.
    setFailed(false);
    try {
      // The keyword is sent without surrounding blanks, and an empty one is sent as well. The rows
      // change only on success, so a failed search leaves the earlier results on the screen below
      // the error.
      setRows(await searchMembers(account, shopID, keyword.trim()));
    } catch (error) {
      console.error('member search failed', error);
      setFailed(true);
    }
  };

  // This return comes after the hooks, which must run in the same order on each render. The
  // component stays mounted while a member is shown, so changing the choice brings back the
  // earlier keyword and results.
  if (member) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span>{`${member.trueName ?? ''} ${member.mobile ?? ''}`}</span>
        <button type="button" onClick={() => onChoose(null)} style={linkButton}>
          更换
        </button>
      </div>
    );
  }
  return (
    <div>
      <form
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the choices made so far.
          e.preventDefault();
          void search();
        }}
        style={{ display: 'flex', gap: 8 }}
      >
        <input
          aria-label="会员姓名或手机号"
          placeholder="请输入会员名称或手机号"
          value={keyword}
          onChange={(e) => setKeyword(e.target.value)}
          style={{ flex: 1, minWidth: 0, height: 40, padding: '0 8px', fontSize: 15 }}
        />
        <button type="submit" style={actionButton(GREEN)}>
          搜索
        </button>
      </form>
      {failed && (
        <p role="alert" style={{ color: '#C62828' }}>
          会员查询失败{' '}
          <button type="button" onClick={() => void search()} style={linkButton}>
            重试
          </button>
        </p>
      )}
      {rows && rows.length === 0 && <p style={{ color: '#767676' }}>没有找到会员</p>}
      {rows && rows.length > 0 && (
        <ul aria-label="会员" style={{ listStyle: 'none', margin: '8px 0 0', padding: 0 }}>
          {rows.map((m) => (
            <li key={m.accountID ?? 0}>
              <button type="button" onClick={() => onChoose(m)} style={rowButton}>
                <span>{m.trueName}</span>
                <span style={{ color: '#767676' }}>{m.mobile}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The minimum height and width keep a short text link easy to hit with a finger.
 */
export const linkButton = {
  border: 0,
  background: 'transparent',
  color: '#2E6B0F',
  fontSize: 14,
  minHeight: 44,
  minWidth: 44,
  textDecoration: 'underline',
} as const;

/**
 * Makes a whole result row one button, with the name at the left end and the mobile at the right.
 */
const rowButton = {
  width: '100%',
  minHeight: 44,
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  border: 0,
  borderBottom: '1px solid #eee',
  background: '#fff',
  fontSize: 15,
  padding: '0 4px',
} as const;
