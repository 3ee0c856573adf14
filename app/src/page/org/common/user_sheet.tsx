// The people sheet of the company and shop screens: a title, a search field and the users of
// the last search (rebuilt on every "Key_User"), from the bottom; a tap outside or back
// closes it.
import type { ReactNode } from 'react';
import { User } from '../../../core/entry/user';
import { Icon, ListRegion } from '../../../core/widget';
import { WeUi } from '../../../library/weui';
import { Nav } from '../../../platform/navigator';
import { OrgKeys } from './org_api';

const isUsers = (value: unknown): value is User[] =>
  Array.isArray(value) && value.every((v) => v instanceof User);

export interface UserSheetOptions {
  title: string;
  /** the search field; it reports its searches to the screen */
  search: ReactNode;
  /** the screen's users of its last search, shown until a search is published */
  users: () => User[];
  /** a user was tapped; the sheet has already closed */
  onPick: (user: User) => void;
}

export function showUserSheet(o: UserSheetOptions): void {
  Nav.openModal(
    (close) => (
      <UserSheet
        {...o}
        onPick={(user) => {
          close();
          o.onPick(user);
        }}
      />
    ),
    { barrierDismissible: true, placement: 'bottom', label: o.title },
  );
}

function UserSheet({ title, search, users, onPick }: UserSheetOptions) {
  const border = WeUi.getTheme().borderColor;
  return (
    <div
      style={{
        width: '100%',
        background: '#fff',
        paddingBottom: 'env(safe-area-inset-bottom)',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '70vh',
      }}
    >
      <div
        style={{
          height: 50,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 17,
          fontWeight: 500,
          borderBottom: `1px solid ${border}`,
        }}
      >
        {title}
      </div>
      <div style={{ padding: '6px 0', borderBottom: `1px solid ${border}` }}>{search}</div>
      <div style={{ flex: 1, minHeight: 80, overflowY: 'auto', display: 'flex' }}>
        <div style={{ flex: 1 }}>
          <ListRegion
            listKey={OrgKeys.user}
            rows={users()}
            accepts={isUsers}
            itemKey={(u, i) => u.userID ?? i}
            renderItem={(u) => <UserRow user={u} border={border} onTap={() => onPick(u)} />}
          />
        </div>
      </div>
    </div>
  );
}

function UserRow({ user, border, onTap }: { user: User; border: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="we-row-button"
      onClick={onTap}
      style={{
        height: 40,
        width: '100%',
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        borderBottom: `0.5px solid ${border}`,
        fontSize: 14,
      }}
    >
      <Icon name="person" size={18} color="#888" />
      <span style={{ flex: 1, textAlign: 'left' }}>{user.trueName ?? ''}</span>
      <span style={{ color: '#666' }}>{user.mobile ?? ''}</span>
      <Icon name="arrow" size={14} color="#bbb" />
    </button>
  );
}
