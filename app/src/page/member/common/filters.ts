// Filter options of the member screens: label shown, value sent.
import type { ChooserItem } from '../../../core/widget';
import { SavedKeys } from '../../../core/widget/form';
import { RecordKeys } from '../../../shared/record_api';

export const LOSS_LEVELS: ChooserItem<number>[] = [
  { label: '流失等级', value: 0 },
  { label: '活跃', value: 1 },
  { label: '轻度流失', value: 2 },
  { label: '重度流失', value: 3 },
  { label: '已流失', value: 4 },
  { label: '无记录', value: 9 },
];

export const SORT_ORDERS: ChooserItem<number>[] = [
  { label: '默认排序', value: 0 },
  { label: '消费时间降序', value: 1 },
  { label: '消费时间升序', value: 2 },
  { label: '消费金额降序', value: 3 },
  { label: '消费金额升序', value: 4 },
  { label: '消费次数降序', value: 5 },
  { label: '消费次数升序', value: 6 },
  { label: '客单价降序', value: 7 },
  { label: '客单价升序', value: 8 },
];

export const MemberKeys = {
  member: 'Key_Member',
  level: 'Key_SelectedLevel',
  sort: 'Key_SelectedSort',
  tag: 'Key_SelectedTag',
  company: 'Key_SelectedCompany',
  shop: 'Key_SelectedShop',
  image: 'Key_Image',
  /** a member was added or changed (value: its id, 0 for a new one): lists load again */
  saved: SavedKeys.member,
  tags: 'Key_Tags',
  logs: RecordKeys.logs,
  bills: RecordKeys.bills,
} as const;
