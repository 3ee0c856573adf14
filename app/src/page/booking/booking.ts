// The booking screen's state and operations, apart from drawing: the chosen shop, member and
// lines, the picker rows, and the sale's idempotency key.
import type { Account } from '../../core/entry/account';
import type { Goods } from '../../core/entry/goods';
import type { Shop } from '../../core/entry/shop';
import { Bus } from '../../router/bus';
import { findMembers, findShops, getGoodsList, getShop } from '../../shared/record_api';
import { addSale, newSaleKey } from './booking_api';
import { isSendablePrice, readPrice, removeLine, toggleLine, totalOf } from './lines';

export const BookingKeys = {
  selectedShop: 'Key_SelectedShop',
  selectedMember: 'Key_SelectedMember',
  shop: 'Key_Shop',
  member: 'Key_Member',
  selectedGoods: 'Key_SelectedGoods',
  total: 'Key_Total',
  goods: 'Key_Goods',
} as const;

const SHOP_ACCOUNT = 2;

export class Booking {
  shops: Shop[] = [];
  members: Account[] = [];
  projects: Goods[] = [];
  shop: Shop | null = null;
  member: Account | null = null;
  /** the chosen projects themselves: a price edit changes the record */
  lines: Goods[] = [];
  shopKeyword = '';
  memberKeyword = '';
  total = 0;
  /** kept until the sale succeeds, so a retry after a lost answer records it once */
  saleKey = newSaleKey();
  sending = false;

  constructor(readonly account: Account) {}

  /** Only a shop account starts with its own shop chosen. */
  async presetShop(): Promise<void> {
    const { accountType, shopID } = this.account;
    if (accountType !== SHOP_ACCOUNT || !shopID) return;
    try {
      this.chooseShop(await getShop(shopID));
    } catch (error) {
      console.error('shop preset failed', error);
    }
  }

  chooseShop(shop: Shop): void {
    this.shop = shop;
    Bus.broadcast(BookingKeys.selectedShop, shop);
  }

  chooseMember(member: Account): void {
    this.member = member;
    Bus.broadcast(BookingKeys.selectedMember, member);
  }

  async searchShops(keyword: string): Promise<void> {
    this.shopKeyword = keyword;
    this.shops = [];
    try {
      const found = await findShops(this.account.companyID ?? 0, keyword);
      this.shops.push(...found);
      Bus.broadcast(BookingKeys.shop, this.shops);
    } catch (error) {
      console.error('shop search failed', error);
    }
  }

  async searchMembers(keyword: string): Promise<void> {
    if (!this.shop) return;
    this.memberKeyword = keyword;
    this.members = [];
    try {
      const found = await findMembers(this.account.companyID ?? 0, this.shop.shopID ?? 0, keyword);
      this.members.push(...found);
      Bus.broadcast(BookingKeys.member, this.members);
    } catch (error) {
      console.error('member search failed', error);
    }
  }

  /** Loads the projects; true when the picker may open. */
  async loadProjects(): Promise<boolean> {
    this.projects = [];
    try {
      this.projects.push(...(await getGoodsList()));
      return true;
    } catch (error) {
      console.error('project load failed', error);
      return false;
    }
  }

  isChosen(project: Goods): boolean {
    return this.lines.some((line) => line.goodsID === project.goodsID);
  }

  toggle(project: Goods): void {
    toggleLine(this.lines, project);
    this.publishLines();
  }

  remove(goodsID: number | null): void {
    removeLine(this.lines, goodsID);
    this.publishLines();
  }

  /** A readable text becomes the line's price; anything else keeps the last one. */
  editPrice(line: Goods, text: string): void {
    const price = readPrice(text);
    if (price === null) return;
    line.price = price;
    this.publishTotal();
  }

  /** The first check that fails, as its message; null when the sale can be sent. */
  refusal(): string | null {
    if (!this.shop) return '请先选择门店';
    if (!this.member) return '请选择会员';
    if (!this.lines.length) return '请选择项目';
    if (!this.lines.every((line) => isSendablePrice(line.price))) return '价格不正确';
    return null;
  }

  /** Sends the sale once (checked first); true when it was recorded. */
  async send(): Promise<boolean> {
    if (this.sending || this.refusal()) return false;
    this.sending = true;
    try {
      await addSale(
        { account: this.account, shop: this.shop!, member: this.member!, lines: this.lines },
        this.saleKey,
      );
      this.saleKey = newSaleKey();
      return true;
    } catch (error) {
      // the HTTP client has shown the failure; everything chosen stays for another try
      console.error('sale not recorded', error);
      return false;
    } finally {
      this.sending = false;
    }
  }

  private publishLines(): void {
    Bus.broadcast(BookingKeys.selectedGoods, this.lines);
    this.publishTotal();
  }

  private publishTotal(): void {
    this.total = totalOf(this.lines);
    Bus.broadcast(BookingKeys.total, this.total);
  }
}
