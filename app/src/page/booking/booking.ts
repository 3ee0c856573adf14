// The booking screen's state and operations, apart from drawing: the chosen shop, member and
// lines, the picker rows, and the sale's idempotency key.
import type { Account } from '../../core/entry/account';
import type { Goods } from '../../core/entry/goods';
import type { Shop } from '../../core/entry/shop';
import { HttpError } from '../../core/http/errors';
import { latestOnly } from '../../core/utils/latest';
import { Bus } from '../../router/bus';
import { findMembers, findShops, getGoodsList, getShop } from '../../shared/record_api';
import { addSale, newSaleKey, resendSale } from './booking_api';
import { ToastUtils } from '../../core/utils/toast';
import { isSendablePrice, readPrice, removeLine, toggleLine, totalOf } from './lines';
import type { MemberCard } from '../../core/entry/member_card';
import { getMemberCards } from '../../shared/member_cards/card_api';
import { cardCovered, cashDue, paymentRefusal, type Payments, prune } from './payment';

export const BookingKeys = {
  selectedShop: 'Key_SelectedShop',
  selectedMember: 'Key_SelectedMember',
  shop: 'Key_Shop',
  member: 'Key_Member',
  selectedGoods: 'Key_SelectedGoods',
  total: 'Key_Total',
  goods: 'Key_Goods',
  /** the earlier attempt the server kept under the sale's key (or null) */
  earlier: 'Key_EarlierSale',
  /** the chosen member's cards, and which card pays which line */
  cards: 'Key_MemberCards',
  payments: 'Key_Payments',
  /** cash due and what the cards cover */
  cash: 'Key_Cash',
} as const;

/** The server's refusal of a key already used for a sale with other contents. */
export const KEY_REUSED = '该请求标识已用于另一笔记账';

/** A sale as it was sent: what the notice of an earlier attempt shows. */
export interface SentSale {
  memberName: string;
  lines: { name: string; price: number }[];
  total: number;
}

export type SendOutcome = 'recorded' | 'failed' | 'earlier';

const SHOP_ACCOUNT = 2;
const TUTOR = 4;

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
  cards: MemberCard[] = [];
  payments: Payments = new Map();
  cash = 0;
  covered = 0;
  /** kept until the sale succeeds, so a retry after a lost answer records it once */
  saleKey = newSaleKey();
  sending = false;
  /** the last sale went to the offline queue instead of the server */
  queued = false;
  /**
   * The first attempt under the key whose answer was lost: the server may have recorded it.
   * Shown when the server refuses the key for a sale with other contents.
   */
  unanswered: SentSale | null = null;
  /** set once the server said the key holds another sale: nothing is sent under it again */
  earlier: SentSale | null = null;
  private shopSearch = latestOnly();
  private memberSearch = latestOnly();
  /** the arrived appointment this sale completes (opened from it), 0 for none */
  appointmentID = 0;
  /** the refused queued sale this one corrects (opened from "待同步"), 0 for none */
  queuedID = 0;
  /** chosen to be recorded as a new sale: a corrected queued sale then takes a new key */
  asNew = false;

  constructor(readonly account: Account) {}

  /** A shop account, and a tutor of a shop, start with their own shop chosen. */
  async presetShop(): Promise<void> {
    const { accountType, shopID } = this.account;
    if ((accountType !== SHOP_ACCOUNT && accountType !== TUTOR) || !shopID) return;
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

  /** Answers once the member's cards are read (or failed to be). */
  chooseMember(member: Account): Promise<void> {
    this.member = member;
    Bus.broadcast(BookingKeys.selectedMember, member);
    this.cards = [];
    this.payments.clear();
    this.publishPayments();
    return this.loadCards(member);
  }

  /** The member's cards, for the lines' payment choice; a failure leaves cash only. */
  async loadCards(member: Account): Promise<void> {
    try {
      const cards = await getMemberCards(member.accountID ?? 0);
      if (this.member !== member) return;
      this.cards = cards;
      this.publishPayments();
    } catch (error) {
      // the HTTP client has shown the failure; the lines are paid in cash
      console.error('member cards load failed', error);
    }
  }

  /** The card paying the line, or 0 for cash. */
  pay(goodsID: number | null, memberCardID: number): void {
    if (memberCardID > 0) this.payments.set(goodsID ?? 0, memberCardID);
    else this.payments.delete(goodsID ?? 0);
    this.publishPayments();
  }

  /** The rows of the last search started; an older one answering later is dropped. */
  async searchShops(keyword: string): Promise<void> {
    this.shopKeyword = keyword;
    try {
      const found = await this.shopSearch(findShops(this.account.companyID ?? 0, keyword));
      if (!found.latest) return;
      this.shops = found.value;
      Bus.broadcast(BookingKeys.shop, this.shops);
    } catch (error) {
      console.error('shop search failed', error);
    }
  }

  async searchMembers(keyword: string): Promise<void> {
    if (!this.shop) return;
    this.memberKeyword = keyword;
    const { companyID } = this.account;
    try {
      const found = await this.memberSearch(
        findMembers(companyID ?? 0, this.shop.shopID ?? 0, keyword),
      );
      if (!found.latest) return;
      this.members = found.value;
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
    if (this.earlier) return '上一次提交已记账，请查看记账明细或再记一笔';
    if (!this.shop) return '请先选择门店';
    if (!this.member) return '请选择会员';
    if (!this.lines.length) return '请选择项目';
    if (!this.lines.every((line) => isSendablePrice(line.price))) return '价格不正确';
    return paymentRefusal(this.lines, this.payments, this.cards);
  }

  /**
   * Sends the sale once (checked first). 'earlier' when the server holds another sale under
   * the key: an attempt whose answer was lost went through.
   */
  async send(): Promise<SendOutcome> {
    if (this.sending || this.refusal()) return 'failed';
    this.sending = true;
    const sent = this.sentSale();
    const parts = {
      account: this.account,
      shop: this.shop!,
      member: this.member!,
      lines: this.lines,
      appointmentID: this.appointmentID,
      payments: this.payments,
    };
    try {
      if (this.queuedID) {
        // the queue sends it quietly: its refusal is shown here
        const corrected = await resendSale(this.queuedID, parts, this.asNew);
        if (typeof corrected === 'object') {
          ToastUtils.error(corrected.refused);
          return 'failed';
        }
        this.queued = corrected === 'queued';
        return 'recorded';
      }
      const outcome = await addSale(parts, this.saleKey);
      this.queued = outcome === 'queued';
      this.startNewSale();
      // what the cards have left changed: asked again when a member is chosen next
      this.cards = [];
      return 'recorded';
    } catch (error) {
      // the HTTP client has shown the failure; everything chosen stays for another try
      console.error('sale not recorded', error);
      if (error instanceof HttpError && error.kind === 'response') {
        if (error.message !== KEY_REUSED) return 'failed';
        this.earlier = this.unanswered ?? sent;
        Bus.broadcast(BookingKeys.earlier, this.earlier);
        return 'earlier';
      }
      // no answer: the server may have recorded this attempt
      this.unanswered ??= sent;
      return 'failed';
    } finally {
      this.sending = false;
    }
  }

  /** The user chose to record the sale on screen as a new one: a new key from here on. */
  startNewSale(): void {
    this.saleKey = newSaleKey();
    this.asNew = true;
    this.unanswered = null;
    if (this.earlier) {
      this.earlier = null;
      Bus.broadcast(BookingKeys.earlier, null);
    }
  }

  /**
   * Shows the notice of an earlier attempt for what is on screen: the server refused the
   * queued sale because its key already holds a recorded one.
   */
  showEarlier(): void {
    this.earlier = this.sentSale();
    Bus.broadcast(BookingKeys.earlier, this.earlier);
  }

  private sentSale(): SentSale {
    return {
      memberName: this.member?.trueName ?? '',
      lines: this.lines.map((l) => ({ name: l.goodsName ?? '', price: l.price ?? 0 })),
      total: totalOf(this.lines),
    };
  }

  private publishLines(): void {
    Bus.broadcast(BookingKeys.selectedGoods, this.lines);
    this.publishPayments();
  }

  private publishPayments(): void {
    prune(this.lines, this.payments, this.cards);
    Bus.broadcast(BookingKeys.cards, this.cards);
    Bus.broadcast(BookingKeys.payments, new Map(this.payments));
    this.publishTotal();
  }

  private publishTotal(): void {
    this.total = totalOf(this.lines);
    this.cash = cashDue(this.lines, this.payments);
    this.covered = cardCovered(this.lines, this.payments);
    Bus.broadcast(BookingKeys.total, this.total);
    Bus.broadcast(BookingKeys.cash, { cash: this.cash, covered: this.covered });
  }
}
