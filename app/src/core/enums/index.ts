export { ACCOUNT_TYPE_TEXTS, AccountType, accountTypeText } from './account_type';
export { BILL_TYPE_TEXTS, BillType, billTypeText } from './bill_type';
