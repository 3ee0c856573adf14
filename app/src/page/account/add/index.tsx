// The staff account form: opens a headquarters, tutor or after-sales account, or with
// {"accountID": id} edits one (name, mobile and remark; the type stays).
import { useEffect, useId, useState, type MouseEvent } from 'react';
import { AccountType } from '../../../core/enums';
import { closeKeyboard } from '../../../core/utils/keyboard';
import { ToastUtils } from '../../../core/utils/toast';
import { DropDownChooser, LoadingDialog, Scaffold, type ChooserItem } from '../../../core/widget';
import { WeCells } from '../../../library/weui';
import { routeId, useCloseSelf, useRoute } from '../../../platform/navigator';
import { SubmitButton } from '../../../core/widget/submit_button';
import { FieldRow, inputStyle, MemoRow } from '../../../core/widget/form_parts';
import { type AccountFields, getAccountItem, saveAccount } from '../account_api';

const TYPES: ChooserItem<number>[] = [
  { label: '总部账号', value: AccountType.partner },
  { label: '导师账号', value: AccountType.worker },
  { label: '售后账号', value: AccountType.afterSales },
];
const GREEN = '#4CAF50';
const EMPTY: AccountFields = { trueName: '', mobile: '', memo: '' };

export function AccountAddPage() {
  const route = useRoute();
  const id = useId();
  const closeSelf = useCloseSelf();
  const [accountID] = useState(() => routeId(route.arguments, 'accountID'));
  const [accountType, setAccountType] = useState<number>(AccountType.partner);
  const [fields, setFields] = useState<AccountFields>(EMPTY);
  const [errors, setErrors] = useState<{ trueName?: string; mobile?: string }>({});

  useEffect(() => {
    if (accountID < 1) return;
    let current = true;
    getAccountItem(accountID).then(
      (a) => {
        if (!current) return;
        setAccountType(a.accountType ?? AccountType.partner);
        setFields({ trueName: a.trueName ?? '', mobile: a.mobile ?? '', memo: a.memo ?? '' });
      },
      (error: unknown) => console.error('account load failed', error),
    );
    return () => {
      current = false;
    };
  }, [accountID]);

  const set = (field: keyof AccountFields) => (value: string) =>
    setFields((f) => ({ ...f, [field]: value }));

  const onSubmit = async () => {
    const found = {
      trueName: fields.trueName.trim() === '' ? '姓名不能为空!' : undefined,
      mobile: fields.mobile.trim() === '' ? '手机号码不能为空!' : undefined,
    };
    setErrors(found);
    if (found.trueName || found.mobile) return;
    closeKeyboard();
    const dialog = LoadingDialog.show();
    try {
      await saveAccount(fields, accountType, accountID);
    } catch (error) {
      // the HTTP client has shown the failure; everything entered stays
      console.error('account save failed', error);
      dialog.close();
      return;
    }
    dialog.close();
    ToastUtils.success(accountID < 1 ? '添加成功' : '修改成功');
    closeSelf();
  };

  const onBodyClick = (e: MouseEvent) => {
    if (!(e.target as HTMLElement).closest('input, textarea')) closeKeyboard();
  };

  return (
    <Scaffold title={accountID < 1 ? '添加账号' : '修改账号'}>
      <div onClick={onBodyClick} style={{ padding: '16px 24px', boxSizing: 'border-box' }}>
        <WeCells>
          <FieldRow label="姓名" htmlFor={id + 'name'} error={errors.trueName}>
            <input
              id={id + 'name'}
              placeholder="请输入姓名"
              value={fields.trueName}
              onChange={(e) => set('trueName')(e.target.value)}
              style={inputStyle}
            />
          </FieldRow>
          <FieldRow label="手机号码" htmlFor={id + 'mobile'} error={errors.mobile}>
            <input
              id={id + 'mobile'}
              placeholder="请输入手机号码"
              inputMode="numeric"
              value={fields.mobile}
              // only digits can be entered
              onChange={(e) => set('mobile')(e.target.value.replace(/\D/g, ''))}
              style={inputStyle}
            />
          </FieldRow>
          {accountID < 1 && (
            <FieldRow label="账号类型">
              <DropDownChooser
                hint="账号类型"
                items={TYPES}
                value={accountType}
                onChange={setAccountType}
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
