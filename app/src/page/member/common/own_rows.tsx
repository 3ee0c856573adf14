// The list area of a member screen. "Key_Member" is shared with other screens, some of
// which store lists of other records there, and the kit's list view draws whatever list it
// finds under its key. So this area is the rebuild region on "Key_Member" itself and hands
// the view only Account lists, else the screen's own rows.
import { useMemo } from 'react';
import type { Account } from '../../../core/entry/account';
import { PagedListView, type PagedListModel } from '../../../core/widget';
import { Bus, useBusValue } from '../../../router/bus';
import { isAccountList } from './member_rows';
import { MemberCard } from './member_card';

// the view watches this key, which nobody publishes, so it always draws `shown`
const VIEW_KEY = 'Key_Member.view';

/** The rows to show: an Account list published under the key, else the screen's own rows. */
export function rowsToShow(listKey: string, own: Account[]): Account[] {
  const published = Bus.value(listKey);
  return isAccountList(published) ? published : own;
}

function ownRowsView<F>(model: PagedListModel<Account, F>): PagedListModel<Account, F> {
  return new Proxy(model, {
    get(target, property) {
      if (property === 'listKey') return VIEW_KEY;
      if (property === 'shown') return rowsToShow(target.listKey, target.shown);
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export interface MemberListAreaProps<F> {
  list: PagedListModel<Account, F>;
  onTap: (row: Account) => void;
}

/** The paged member list: first-load states, cards, pull-down refresh and pull-up more. */
export function MemberListArea<F>({ list, onTap }: MemberListAreaProps<F>) {
  useBusValue(list.listKey);
  const view = useMemo(() => ownRowsView(list), [list]);
  return (
    <PagedListView
      list={view}
      renderItem={(row) => <MemberCard row={row} onTap={onTap} />}
      itemKey={(row, i) => row.accountID ?? `i${i}`}
    />
  );
}
