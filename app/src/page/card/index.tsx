// Route "/card": headquarters' card products, put on and off sale and edited here.
import type { CSSProperties } from 'react';
import { CardKind, CardProduct } from '../../core/entry/member_card';
import { percentText } from '../../core/utils/format';
import { PagedListView, Scaffold, usePagedList } from '../../core/widget';
import { AddButton } from '../../core/widget/add_button';
import { WeDialog } from '../../library/weui';
import { Nav } from '../../platform/navigator';
import { Bus } from '../../router/bus';
import { getProducts, PRODUCTS_KEY, setProductEnable } from './card_api';
import { productTerms } from './product_terms';

/**
 * Values on the bus are untyped, so each row is checked before use. An empty array passes; a
 * single row of another class rejects the whole list.
 */
const isProductList = (value: unknown): value is CardProduct[] =>
  Array.isArray(value) && value.every((p) => p instanceof CardProduct);

function ProductRow(props: { p: CardProduct; onToggle: () => void; onEdit: () => void }) {
  const { p } = props;
  // Null entries are dropped, and a project without a name stays as empty text. When nothing is
  // left, the row says the card covers all projects.
  const goods = (p.goods ?? []).flatMap((g) => (g ? [g.goodsName ?? ''] : []));
  return (
    <div style={{ background: '#fff', marginBottom: 8, padding: '10px 12px', fontSize: 13 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span style={{ fontSize: 15, color: '#000' }}>{p.cardName ?? ''}</span>
        <span style={{ color: p.isEnable ? '#2E7D32' : '#767676' }}>
          {p.isEnable ? '在售' : '已停售'}
        </span>
      </div>
      <div style={line}>
        <span>{p.kind === CardKind.Sessions ? '次卡' : '储值卡'}</span>
        <span>{productTerms(p)}</span>
        <span>{p.validDays ? `有效 ${p.validDays} 天` : '长期有效'}</span>
      </div>
      <div style={{ ...line, color: '#767676' }}>
        {goods.length ? `适用：${goods.join('、')}` : '适用：全部项目'}
      </div>
      <div style={{ ...line, color: '#555' }}>
        {`门店 ${percentText(p.shopRatio)} · 导师 ${percentText(p.workerRatio)} · 推荐 ${percentText(p.referrerRatio)} · 售后 ${percentText(p.afterSaleRatio)}`}
      </div>
      <div style={strip}>
        <button type="button" onClick={props.onToggle} style={smallButton}>
          {p.isEnable ? '下架' : '上架'}
        </button>
        <button type="button" onClick={props.onEdit} style={smallButton}>
          修改
        </button>
      </div>
    </div>
  );
}

export function CardProductsPage() {
  const list = usePagedList<CardProduct, Record<string, never>>({
    listKey: PRODUCTS_KEY,
    // every product in one answer
    fetchPage: () => getProducts(),
    initialFilters: {},
  });
  // A published list wins over the one the paging hook shows, since rows may have been replaced
  // under this key after the hook's own load. Anything that is not a product list falls back to
  // list.shown.
  const rows = (): CardProduct[] => {
    const published: unknown = Bus.value(PRODUCTS_KEY);
    return isProductList(published) ? published : list.shown;
  };
  const toggle = (p: CardProduct) => {
    // Taken once at the tap, so the question, the request and the later row change agree even if
    // the row changes while the dialog is open. An undefined state counts as off sale.
    const wasOn = p.isEnable === true;
    WeDialog.confirm({
      title: '提示',
      message: wasOn ? '确认下架？' : '确认上架？',
      cancelLabel: '取消',
      confirmLabel: '确认',
      onConfirm: () => {
        setProductEnable(p.cardProductID ?? 0, !wasOn).then(
          () => {
            // The rows are read after the server has answered, not at the tap, so a list loaded in
            // between is the one updated. Taking product 5 off sale sends isEnable=false and then
            // sets false on the row whose id is 5. The row objects are changed in place, but the
            // array published is a new one.
            const shown = rows();
            for (const r of shown) if (r.cardProductID === p.cardProductID) r.isEnable = !wasOn;
            Bus.broadcast(PRODUCTS_KEY, [...shown]);
          },
          // the HTTP client has shown the failure; the row stays as it was
          (error: unknown) => console.error('card sale state change failed', error),
        );
      },
    });
  };
  // The whole list comes in one answer, so loading more is switched off. Editing hands the form
  // the product as plain JSON data, while adding opens the same route without arguments.
  return (
    <Scaffold
      title="会员卡管理"
      floating={<AddButton label="添加会员卡" onClick={() => Nav.open('/cardAdd')} />}
    >
      <PagedListView
        list={list}
        noLoadMore
        accepts={isProductList}
        itemKey={(p, i) => p.cardProductID ?? `i${i}`}
        renderItem={(p) => (
          <ProductRow
            p={p}
            onToggle={() => toggle(p)}
            onEdit={() => Nav.open('/cardAdd', { product: p.toJson() })}
          />
        )}
      />
    </Scaffold>
  );
}

/**
 * The style constants stand below the components that use them. This works because they are read
 * while rendering, after the module has finished loading; reading them at module level further up
 * would throw.
 */
const line: CSSProperties = { display: 'flex', gap: 10, marginTop: 6, flexWrap: 'wrap' };
const strip: CSSProperties = { display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 };
const smallButton: CSSProperties = {
  border: '1px solid #ccc',
  borderRadius: 3,
  background: '#fff',
  color: '#333',
  fontSize: 13,
  padding: '3px 10px',
  minHeight: 28,
  fontFamily: 'inherit',
  cursor: 'pointer',
};
