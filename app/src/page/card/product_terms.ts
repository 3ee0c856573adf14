/*
 * Words a product's terms on one line: session count and price, or for another kind price and face
 * value.
 */
import { CardKind, type CardProduct } from '../../core/entry/member_card';
import { numberText } from '../../core/utils/format';

/** "10次 ￥1080" or "售价 ￥1000 面值 ￥1100" */
export function productTerms(p: CardProduct): string {
  return p.kind === CardKind.Sessions
    ? `${p.times ?? 0}次 ￥${numberText(p.price ?? 0)}`
    : `售价 ￥${numberText(p.price ?? 0)} 面值 ￥${numberText(p.value ?? 0)}`;
}
