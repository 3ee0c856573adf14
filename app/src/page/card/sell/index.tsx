// Route "/cardSell" {"memberID"}: a tutor sells a card to the member ("办卡").
import { useState, type CSSProperties } from 'react';
import type { CardProduct } from '../../../core/entry/member_card';
import type { Member } from '../../../core/entry/member';
import { ToastUtils } from '../../../core/utils/toast';
import { FuturePackage, LoadingDialog, Scaffold } from '../../../core/widget';
import { SubmitButton } from '../../../core/widget/submit_button';
import { useCloseSelf, useRoute } from '../../../platform/navigator';
import { Bus } from '../../../router/bus';
import { useCurrentAccount } from '../../../utils/current_account';
import { CARD_SOLD_KEY } from '../../../shared/member_cards/card_api';
import { newRequestKey } from '../../../shared/request_key';
import { productTerms } from '../product_terms';
import { getMember, getProducts, sellCard } from '../card_api';

/**
 * A missing id, or one given as text such as '12', becomes 0.
 */
const routeMemberID = (args: Record<string, unknown> | undefined) =>
  typeof args?.memberID === 'number' ? args.memberID : 0;

/**
 * The products are asked for only after the member has arrived, so a failed member request ends
 * the load without a second request. Either failure rejects the whole load, and the page offers
 * one retry for both.
 */
async function load(memberID: number): Promise<{ member: Member; products: CardProduct[] }> {
  const member = await getMember(memberID);
  return { member, products: await getProducts() };
}

export function CardSellPage() {
  const account = useCurrentAccount();
  const route = useRoute();
  const closeSelf = useCloseSelf();
  // Read once on the first render, so the load, the sale and the broadcast all concern the same
  // member even if the route object changes later.
  const [memberID] = useState(() => routeMemberID(route.arguments));
  // The state holds the promise itself. The function form keeps a re-render from starting the
  // requests again; a retry puts a new promise in its place.
  const [loaded, setLoaded] = useState(() => load(memberID));
  // 0 means nothing is chosen yet, which submit refuses before anything is sent.
  const [chosen, setChosen] = useState(0);
  // kept until the card is sold, so a retry after a lost answer sells it once
  const [key, setKey] = useState(newRequestKey);
  const [sending, setSending] = useState(false);

  const submit = async (member: Member) => {
    // A tap while a sale is under way ends here, before a second request or loading dialog can
    // start.
    if (sending) return;
    if (!chosen) return ToastUtils.error('请选择会员卡');
    setSending(true);
    const dialog = LoadingDialog.show();
    try {
      await sellCard(
        {
          // the tutor's own shop; a tutor working at several shops sells in the member's
          shopID: account.shopID || member.shopID || 0,
          memberID,
          workerID: account.accountID ?? 0,
          cardProductID: chosen,
          memo: '',
        },
        key,
      );
    } catch (error) {
      // the HTTP client has shown the failure; the choice stays for another try
      console.error('card not sold', error);
      // The finally block still runs after this return, so the dialog closes and the button works
      // again. The steps after it are skipped, which leaves the page open and the key unchanged
      // for the next try.
      return;
    } finally {
      dialog.close();
      setSending(false);
    }
    // Reached only when the sale went through. The used key is replaced first, since a later sale
    // under it would count as a repeat of this one. Then listeners hear which member's cards
    // changed, and the page closes last.
    setKey(newRequestKey());
    ToastUtils.success('办卡成功');
    Bus.broadcast(CARD_SOLD_KEY, memberID);
    closeSelf();
  };

  // The member's details reach submit through the builder, so a sale can be sent only after both
  // the member and the products have loaded.
  return (
    <Scaffold title="办卡">
      <FuturePackage
        request={loaded}
        onRetry={() => setLoaded(load(memberID))}
        builder={({ member, products }) => (
          <div style={{ padding: '12px 16px' }}>
            <p style={{ fontSize: 15, color: '#333' }}>{`会员：${member.memberName ?? ''}`}</p>
            {products.length === 0 && <p style={{ color: '#767676' }}>暂无在售的会员卡</p>}
            <div role="radiogroup" aria-label="选择会员卡">
              {products.map((p) => (
                <button
                  key={p.cardProductID}
                  type="button"
                  role="radio"
                  aria-checked={chosen === p.cardProductID}
                  onClick={() => setChosen(p.cardProductID ?? 0)}
                  style={{ ...choice, ...(chosen === p.cardProductID ? choiceOn : {}) }}
                >
                  <span style={{ fontSize: 15 }}>{p.cardName ?? ''}</span>
                  <span style={{ fontSize: 13 }}>{productTerms(p)}</span>
                </button>
              ))}
            </div>
            <SubmitButton onClick={() => void submit(member)}>确定办卡</SubmitButton>
          </div>
        )}
      />
    </Scaffold>
  );
}

const choice: CSSProperties = {
  width: '100%',
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  gap: 8,
  minHeight: 48,
  margin: '8px 0',
  padding: '0 12px',
  border: '1px solid #ccc',
  borderRadius: 6,
  background: '#fff',
  color: '#333',
};
const choiceOn: CSSProperties = { borderColor: '#B71C1C', color: '#B71C1C' };
