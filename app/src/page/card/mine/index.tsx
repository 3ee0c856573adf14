// Route "/myCards": the signed-in member's own cards and their ledgers ("我的会员卡").
import { Scaffold } from '../../../core/widget';
import { MemberCardsList } from '../../../shared/member_cards/member_cards_list';
import { useCurrentAccount } from '../../../utils/current_account';

export function MyCardsPage() {
  const account = useCurrentAccount();
  return (
    <Scaffold title="我的会员卡" bodyStyle={{ background: '#f5f5f5', overflowY: 'auto' }}>
      <MemberCardsList memberID={account.accountID ?? 0} />
    </Scaffold>
  );
}
