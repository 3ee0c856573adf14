// The staff account form: opens a headquarters, tutor or after-sales account, or with
// {"accountID": id} edits one (name, mobile and remark; the type stays).
import { useEffect, useId, useState } from 'react';
import { AccountType } from '../../../core/enums';
import { DropDownChooser, Scaffold, type ChooserItem } from '../../../core/widget';
import { SavedKeys, saveForm, useForm, type Messages } from '../../../core/widget/form';
import { WeCells } from '../../../library/weui';
import { routeId, useCloseSelf, useRoute } from '../../../platform/navigator';
import { SubmitButton } from '../../../core/widget/submit_button';
import {
  FieldRow,
  TextRow,
  formStyle,
  MemoRow,
  onFormClick,
} from '../../../core/widget/form_parts';
import { type AccountFields, getAccountItem, saveAccount } from '../account_api';
import { TextColors } from '../../../library/weui/theme';

/**
 * These three types are offered only while adding, as the chooser is left out of the edit form.
 */
const TYPES: ChooserItem<number>[] = [
  { label: '总部账号', value: AccountType.partner },
  { label: '导师账号', value: AccountType.worker },
  { label: '售后账号', value: AccountType.afterSales },
];
const GREEN = TextColors.success;
interface Fields extends AccountFields {
  accountType: number;
}
/**
 * The state of a new form. The headquarters type is preselected, so an account added without
 * touching the chooser is saved with that type.
 */
const EMPTY: Fields = { trueName: '', mobile: '', memo: '', accountType: AccountType.partner };

/**
 * A message marks a field as wrong and undefined lets it pass. Both fields are trimmed before the
 * test, so a name of blanks counts as empty. The mobile is checked for presence only, not for its
 * length.
 */
const checkAccount = (f: Fields): Messages<Fields> => ({
  trueName: f.trueName.trim() === '' ? '姓名不能为空!' : undefined,
  mobile: f.mobile.trim() === '' ? '手机号码不能为空!' : undefined,
});

export function AccountAddPage() {
  const route = useRoute();
  const id = useId();
  const closeSelf = useCloseSelf();
  // The initializer reads the route once, so the id stays the same while the page is mounted. An
  // id below 1 means adding, and the title, the type chooser and the success text all follow from
  // that test.
  const [accountID] = useState(() => routeId(route.arguments, 'accountID'));
  const form = useForm<Fields>(EMPTY, checkAccount);
  const { fields, errors } = form;

  useEffect(() => {
    // A new account has no record to fetch, so the form keeps its empty values.
    if (accountID < 1) return;
    // This flag belongs to one run of the effect. The cleanup clears it, so an answer that arrives
    // after the page has gone is dropped instead of being loaded.
    let current = true;
    getAccountItem(accountID).then(
      (a) => {
        if (!current) return;
        // Absent values become empty strings because the check calls trim on them. The type is
        // loaded too, although the edit form doesn't show it, since saving passes it along with
        // the rest.
        form.load({
          trueName: a.trueName ?? '',
          mobile: a.mobile ?? '',
          memo: a.memo ?? '',
          accountType: a.accountType ?? AccountType.partner,
        });
      },
      (error: unknown) => console.error('account load failed', error),
    );
    return () => {
      current = false;
    };
    // the record is asked once; form.load keeps what was typed meanwhile
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [accountID]);

  const set = (field: keyof AccountFields) => (value: string) => form.set(field, value);

  // Nothing is sent until the check passes. The save then takes the field values of the current
  // render together with the id, and SavedKeys.account is the key on which the account list
  // reloads itself.
  const onSubmit = async () => {
    if (!form.validate()) return;
    await saveForm({
      save: () => saveAccount(fields, fields.accountType, accountID),
      done: accountID < 1 ? '添加成功' : '修改成功',
      savedKey: SavedKeys.account,
      savedValue: accountID,
      close: closeSelf,
      what: 'account',
    });
  };

  return (
    <Scaffold title={accountID < 1 ? '添加账号' : '修改账号'}>
      <div onClick={onFormClick} style={formStyle}>
        <WeCells>
          <TextRow
            label="姓名"
            id={id + 'name'}
            placeholder="请输入姓名"
            value={fields.trueName}
            onChange={set('trueName')}
            error={errors.trueName}
          />
          <TextRow
            label="手机号码"
            id={id + 'mobile'}
            placeholder="请输入手机号码"
            digits
            value={fields.mobile}
            onChange={set('mobile')}
            error={errors.mobile}
          />
          {accountID < 1 && (
            <FieldRow label="账号类型">
              <DropDownChooser
                hint="账号类型"
                items={TYPES}
                value={fields.accountType}
                onChange={(type) => form.set('accountType', type)}
                style={{ color: GREEN, borderBottom: 0, textDecoration: 'none' }}
              />
            </FieldRow>
          )}
          <MemoRow id={id + 'memo'} value={fields.memo} onChange={set('memo')} />
        </WeCells>
        <SubmitButton onClick={() => void onSubmit()}>确定</SubmitButton>
      </div>
    </Scaffold>
  );
}
