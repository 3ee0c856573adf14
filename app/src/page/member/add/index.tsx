// The member form: adds a member of the current shop, or with {"memberID": id} edits one.
import { useEffect, useId, useState } from 'react';
import { ossBaseUrl } from '../../../core/utils/format';
import { ToastUtils } from '../../../core/utils/toast';
import { FuturePackage, handled, Scaffold, SubmitButton } from '../../../core/widget';
import { saveForm, useForm, type Messages } from '../../../core/widget/form';
import { usePictureUpload } from '../../../core/widget/picture_upload';
import { WeCells } from '../../../library/weui';
import { pickImage } from '../../../platform/image_picker';
import { routeId, useCloseSelf, useRoute } from '../../../platform/navigator';
import { Bus } from '../../../router/bus';
import { useCurrentAccount } from '../../../utils/current_account';
import { MemberKeys } from '../common/filters';
import { getMember, saveMember } from '../common/member_api';
import { findShops, uploadPicture } from '../../../shared/record_api';
import {
  FieldRow,
  TextRow,
  formStyle,
  onFormClick,
  PictureArea,
  SexChoice,
  inputStyle,
  MemoRow,
} from '../../../core/widget/form_parts';

/**
 * The form's checks: a message per failing field, none for a field that passes. An account
 * without a shop of its own chooses the member's shop (`needsShop`).
 */
const checksFor =
  (needsShop: boolean) =>
  (fields: Fields): Messages<Fields> => ({
    trueName: fields.trueName.trim() === '' ? '会员姓名不能为空!' : undefined,
    mobile: fields.mobile.trim() === '' ? '手机号码不能为空!' : undefined,
    shopID: needsShop && fields.shopID === '' ? '请选择门店' : undefined,
  });

interface Fields {
  trueName: string;
  mobile: string;
  wechatNo: string;
  memo: string;
  sex: string;
  avatarUrl: string;
  /** the chosen shop's id as text, '' for none (accounts without a shop of their own) */
  shopID: string;
}
const EMPTY: Fields = {
  trueName: '',
  mobile: '',
  wechatNo: '',
  memo: '',
  sex: '',
  avatarUrl: '',
  shopID: '',
};

export function MemberAddPage() {
  const route = useRoute();
  const id = useId();
  const [baseUrl] = useState(() => ossBaseUrl());
  const account = useCurrentAccount();
  const [memberID] = useState(() => routeId(route.arguments, 'memberID'));
  // a new member of an account without a shop: its shop is chosen here, among those in reach
  const needsShop = memberID < 1 && !account.shopID;
  const [shops, setShops] = useState(() =>
    needsShop ? handled(findShops(account.companyID ?? 0, '')) : null,
  );
  const form = useForm<Fields>(EMPTY, checksFor(needsShop));
  const { fields, errors } = form;
  const closeSelf = useCloseSelf();

  useEffect(() => {
    if (memberID < 1) return;
    let current = true;
    getMember(memberID).then(
      (member) => {
        if (!current) return;
        form.load({
          trueName: member.memberName ?? '',
          mobile: member.mobile ?? '',
          wechatNo: member.wechatNo ?? '',
          memo: member.memo ?? '',
          sex: member.sex === '男' || member.sex === '女' ? member.sex : '',
          avatarUrl: member.avatarUrl ?? '',
          // an edit keeps the member's shop: the form sends none of its own
          shopID: '',
        });
      },
      (error: unknown) => console.error('member load failed', error),
    );
    return () => {
      current = false;
    };
    // the record is asked once; form.load keeps what was typed or chosen meanwhile
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memberID]);

  // a message shown goes once its field is corrected; none appears while typing
  const set = (field: keyof Fields) => (value: string) => form.set(field, value);

  // a failed upload keeps the previous picture and says so on the box, with "重试"
  const [upload, startUpload] = usePictureUpload(async (picked: { file: Blob; name: string }) => {
    const ossKey = await uploadPicture(picked.file, picked.name);
    if (ossKey === null) {
      ToastUtils.error('图片上传失败');
      throw new Error('the upload answered no key');
    }
    const url = baseUrl + ossKey;
    form.set('avatarUrl', url);
    Bus.broadcast(MemberKeys.image, url);
  });

  const pickPicture = async () => {
    const picked = await pickImage();
    if (picked) await startUpload(picked);
  };

  const onSubmit = async () => {
    if (!form.validate()) return;
    const body = {
      shopID: needsShop ? Number(fields.shopID) : (account.shopID ?? 0),
      avatarUrl: fields.avatarUrl,
      trueName: fields.trueName,
      sex: fields.sex,
      mobile: fields.mobile,
      wechatNo: fields.wechatNo,
      memo: fields.memo,
    };
    // the screens showing members load again; this form leaves, and only it
    await saveForm({
      refuse: () =>
        upload.status === 'uploading'
          ? '图片上传中，请稍候'
          : fields.avatarUrl === ''
            ? '请上传会员图片'
            : null,
      refuseOverDialog: true,
      save: () => saveMember(body, memberID),
      done: memberID < 1 ? '添加成功' : '修改成功',
      savedKey: MemberKeys.saved,
      savedValue: memberID,
      close: closeSelf,
      what: 'member',
    });
  };

  return (
    <Scaffold title={memberID < 1 ? '添加会员' : '修改会员'}>
      <div onClick={onFormClick} style={formStyle}>
        <PictureArea
          url={fields.avatarUrl}
          onTap={() => void pickPicture()}
          upload={upload}
          required
        />
        <div style={{ height: 16 }} />
        <WeCells>
          <TextRow
            label="会员姓名"
            id={id + 'name'}
            placeholder="请输入会员姓名"
            value={fields.trueName}
            onChange={set('trueName')}
            error={errors.trueName}
          />
          <FieldRow label="会员性别">
            <SexChoice value={fields.sex} onChange={set('sex')} />
          </FieldRow>
          <TextRow
            label="手机号码"
            id={id + 'mobile'}
            placeholder="请输入手机号码"
            digits
            value={fields.mobile}
            onChange={set('mobile')}
            error={errors.mobile}
          />
          {/* WeChat ids hold letters too: the text keyboard */}
          <TextRow
            label="微信号"
            id={id + 'wechat'}
            placeholder="请输入微信号"
            value={fields.wechatNo}
            onChange={set('wechatNo')}
          />
          {shops && (
            <FieldRow label="所属门店" htmlFor={id + 'shop'} error={errors.shopID}>
              <FuturePackage
                request={shops}
                onRetry={() => setShops(handled(findShops(account.companyID ?? 0, '')))}
                builder={(rows) => (
                  <select
                    id={id + 'shop'}
                    value={fields.shopID}
                    onChange={(e) => set('shopID')(e.target.value)}
                    style={inputStyle}
                  >
                    <option value="">请选择门店</option>
                    {rows.map((shop) => (
                      <option key={shop.shopID} value={String(shop.shopID)}>
                        {shop.shopName}
                      </option>
                    ))}
                  </select>
                )}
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
