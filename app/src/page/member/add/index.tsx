// The member form: adds a member of the current shop, or with {"memberID": id} edits one.
import { useEffect, useId, useState } from 'react';
import { ossBaseUrl } from '../../../core/utils/format';
import { ToastUtils } from '../../../core/utils/toast';
import { blurOnOutsideTap, closeKeyboard } from '../../../core/utils/keyboard';
import { LoadingDialog, Scaffold, SubmitButton } from '../../../core/widget';
import { WeCells } from '../../../library/weui';
import { pickImage } from '../../../platform/image_picker';
import { routeId, useCloseSelf, useRoute } from '../../../platform/navigator';
import { Bus, useBusValue } from '../../../router/bus';
import { useCurrentAccount } from '../../../utils/current_account';
import { MemberKeys } from '../common/filters';
import { getMember, saveMember } from '../common/member_api';
import { uploadPicture } from '../../../shared/record_api';
import {
  FieldRow,
  PictureArea,
  SexChoice,
  inputStyle,
  MemoRow,
} from '../../../core/widget/form_parts';

type Errors = Partial<Record<'trueName' | 'mobile', string>>;

/** The form's checks: a message per failing field, none for a field that passes. */
function checkFields(fields: Fields): Errors {
  return {
    trueName: fields.trueName.trim() === '' ? '会员姓名不能为空!' : undefined,
    mobile: fields.mobile.trim() === '' ? '手机号码不能为空!' : undefined,
  };
}

interface Fields {
  trueName: string;
  mobile: string;
  wechatNo: string;
  memo: string;
}
const EMPTY: Fields = { trueName: '', mobile: '', wechatNo: '', memo: '' };

export function MemberAddPage() {
  const route = useRoute();
  const id = useId();
  const [baseUrl] = useState(() => ossBaseUrl());
  const account = useCurrentAccount();
  const [memberID] = useState(() => routeId(route.arguments, 'memberID'));
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [sex, setSex] = useState('');
  const [avatarUrl, setAvatarUrl] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const closeSelf = useCloseSelf();
  // the picture area redraws on every picture published by a form
  useBusValue(MemberKeys.image);

  useEffect(() => {
    if (memberID < 1) return;
    let current = true;
    getMember(memberID).then(
      (member) => {
        if (!current) return;
        setAvatarUrl(member.avatarUrl ?? '');
        setSex(member.sex === '男' || member.sex === '女' ? member.sex : '');
        setFields({
          trueName: member.memberName ?? '',
          mobile: member.mobile ?? '',
          wechatNo: member.wechatNo ?? '',
          memo: member.memo ?? '',
        });
      },
      (error: unknown) => console.error('member load failed', error),
    );
    return () => {
      current = false;
    };
  }, [memberID]);

  const set = (field: keyof Fields) => (value: string) => {
    const next = { ...fields, [field]: value };
    setFields(next);
    // a message shown goes once its field is corrected; none appears while typing
    const now = checkFields(next);
    setErrors((shown) => ({
      trueName: shown.trueName && now.trueName,
      mobile: shown.mobile && now.mobile,
    }));
  };

  const pickPicture = async () => {
    const picked = await pickImage();
    if (!picked) return;
    try {
      const ossKey = await uploadPicture(picked.file, picked.name);
      if (ossKey === null) {
        ToastUtils.error('图片上传失败');
        return;
      }
      const url = baseUrl + ossKey;
      setAvatarUrl(url);
      Bus.broadcast(MemberKeys.image, url);
    } catch (error) {
      // the HTTP client has shown the failure; the previous picture stays
      console.error('picture upload failed', error);
    }
  };

  const onSubmit = async () => {
    const found = checkFields(fields);
    setErrors(found);
    if (found.trueName || found.mobile) return;
    closeKeyboard();
    const dialog = LoadingDialog.show();
    if (avatarUrl === '') {
      ToastUtils.error('请上传会员图片');
      dialog.close();
      return;
    }
    const body = {
      shopID: account.shopID ?? 0,
      avatarUrl,
      trueName: fields.trueName,
      sex,
      mobile: fields.mobile,
      wechatNo: fields.wechatNo,
      memo: fields.memo,
    };
    try {
      await saveMember(body, memberID);
    } catch (error) {
      // the HTTP client has shown the failure; everything entered stays
      console.error('member save failed', error);
      dialog.close();
      return;
    }
    dialog.close();
    ToastUtils.success(memberID < 1 ? '添加成功' : '修改成功');
    // the screens showing members load again; this form leaves, and only it
    Bus.broadcast(MemberKeys.saved, memberID);
    closeSelf();
  };

  return (
    <Scaffold title={memberID < 1 ? '添加会员' : '修改会员'}>
      <div
        onClick={(e) => blurOnOutsideTap(e.target)}
        style={{ padding: '16px 24px', minHeight: '100%', boxSizing: 'border-box' }}
      >
        <PictureArea url={avatarUrl} onTap={() => void pickPicture()} required />
        <div style={{ height: 16 }} />
        <WeCells>
          <FieldRow label="会员姓名" htmlFor={id + 'name'} error={errors.trueName}>
            <input
              id={id + 'name'}
              placeholder="请输入会员姓名"
              value={fields.trueName}
              onChange={(e) => set('trueName')(e.target.value)}
              style={inputStyle}
            />
          </FieldRow>
          <FieldRow label="会员性别">
            <SexChoice value={sex} onChange={setSex} />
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
          <FieldRow label="微信号" htmlFor={id + 'wechat'}>
            <input
              id={id + 'wechat'}
              placeholder="请输入微信号"
              // WeChat ids hold letters too: the text keyboard
              value={fields.wechatNo}
              onChange={(e) => set('wechatNo')(e.target.value)}
              style={inputStyle}
            />
          </FieldRow>
          <MemoRow id={id + 'memo'} value={fields.memo} onChange={set('memo')} />
        </WeCells>
        <SubmitButton onClick={() => void onSubmit()}>确定</SubmitButton>
      </div>
    </Scaffold>
  );
}
