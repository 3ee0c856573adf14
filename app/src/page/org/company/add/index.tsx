// The company form: adds a branch company, or with {"companyID": id} edits one. The id is the
// partner's digits followed by the three-digit code; the form shows and asks for the code.
import { useEffect, useId, useState } from 'react';
import { SavedKeys, saveForm, useForm, type Messages } from '../../../../core/widget/form';
import { Scaffold } from '../../../../core/widget';
import { WeCells } from '../../../../library/weui';
import { routeId, useCloseSelf, useRoute } from '../../../../platform/navigator';
import { useCurrentAccount } from '../../../../utils/current_account';
import { TextRow, formStyle, MemoRow, onFormClick } from '../../../../core/widget/form_parts';
import { SubmitButton } from '../../../../core/widget/submit_button';
import {
  codeOf,
  companyBody,
  getCompany,
  saveCompany,
  type CompanyFields,
} from '../../common/org_api';

/**
 * Shared starting value of the form. An edit starts from it too and shows these blanks until the
 * record has arrived.
 */
const EMPTY: CompanyFields = { code: '', name: '', contact: '', mobile: '', address: '', memo: '' };
type Errors = Messages<CompanyFields>;

/** Every check at once; a message per failing field. */
export function checkCompany(f: CompanyFields, creating: boolean): Errors {
  // Trimming serves the test for blankness only. The field keeps its spaces, so " 华北分公司 " passes
  // and is sent as typed.
  const empty = (v: string, msg: string) => (v.trim() === '' ? msg : undefined);
  const code = f.code.trim();
  // The memo has no entry because it may stay blank. The three-digit rule holds for a new company
  // only: "01" is refused when creating, while an edit just needs a code that is not blank, since
  // it comes from the stored id.
  return {
    code:
      code === ''
        ? '分公司编码不能为空!'
        : // three digits, so that partner digits + code never meet another partner's company
          creating && !/^\d{3}$/.test(code)
          ? '分公司编码必须是三位数字'
          : undefined,
    name: empty(f.name, '分公司名称不能为空!'),
    contact: empty(f.contact, '联系人不能为空!'),
    mobile: empty(f.mobile, '手机号码不能为空!'),
    address: empty(f.address, '地址不能为空!'),
  };
}

export function CompanyAddPage() {
  const route = useRoute();
  const closeSelf = useCloseSelf();
  const id = useId();
  const account = useCurrentAccount();
  const partnerID = account.partnerID ?? 0;
  // The initializer runs on the first render, so a later change of the route cannot turn an open
  // add form into an edit.
  const [companyID] = useState(() => routeId(route.arguments, 'companyID'));
  const creating = companyID < 1;
  const form = useForm<CompanyFields>(EMPTY, (f) => checkCompany(f, creating));
  const { fields, errors } = form;

  useEffect(() => {
    if (creating) return;
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // the page has gone is dropped.
    let current = true;
    getCompany(companyID).then(
      (c) => {
        if (!current) return;
        // With partner 12 and company 12001 the code shown is "001". The id that was asked for
        // stands in when the record carries none, and absent texts become empty strings so that
        // the inputs stay controlled.
        form.load({
          code: codeOf(c.companyID ?? companyID, partnerID),
          name: c.companyName ?? '',
          contact: c.linkman ?? '',
          mobile: c.mobile ?? '',
          address: c.address ?? '',
          memo: c.memo ?? '',
        });
      },
      // the HTTP client has shown the failure; the inputs stay empty
      (error: unknown) => console.error('company load failed', error),
    );
    return () => {
      current = false;
    };
    // the record is asked once; form.load keeps what was typed meanwhile
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [companyID, creating, partnerID]);

  // Takes the field first and returns the change handler for it, which lets the text rows and the
  // memo row share one setter.
  const set = (field: keyof CompanyFields) => (value: string) => form.set(field, value);

  // Validation comes first, so a failing field stops here before saveForm opens its waiting
  // dialog. While an edited record has not loaded, the code is blank and its input disabled, and
  // that check refuses the save.
  const onSubmit = async () => {
    if (!form.validate()) return;
    await saveForm({
      // The body joins the partner digits and the code again, 12 and "001" giving "12001". A
      // companyID below 1 adds a company, any other modifies that one.
      save: () => saveCompany(companyBody(partnerID, fields, companyID), companyID),
      done: creating ? '添加成功' : '修改成功',
      savedKey: SavedKeys.company,
      savedValue: companyID,
      close: closeSelf,
      what: 'company',
    });
  };

  // Builds one row from the field's key, which also picks its value, message and setter. With
  // digits set, other characters are dropped: "139a0000" becomes "1390000". The code is locked on
  // an edit because it is part of the company's id.
  const input = (field: keyof CompanyFields, label: string, hint: string, digits = false) => (
    <TextRow
      label={label}
      id={id + field}
      placeholder={hint}
      digits={digits}
      disabled={field === 'code' && !creating}
      value={fields[field]}
      onChange={set(field)}
      error={errors[field]}
      className="org-input"
    />
  );

  return (
    <Scaffold title={creating ? '添加分公司' : '修改分公司'}>
      <div onClick={onFormClick} style={formStyle}>
        <WeCells>
          {input('code', '分公司编码', '请输入分公司三位数字编码', true)}
          {input('name', '分公司名称', '请输入分公司名称')}
          {input('contact', '联系人', '请输入联系人')}
          {input('mobile', '手机号码', '请输入手机号码', true)}
          {input('address', '地址', '请输入地址')}
          <MemoRow
            id={id + 'memo'}
            value={fields.memo}
            onChange={set('memo')}
            className="org-input"
          />
        </WeCells>
        <SubmitButton onClick={() => void onSubmit()}>确定</SubmitButton>
      </div>
    </Scaffold>
  );
}
