// The shop form: a branch company adds a shop of its own company; headquarters edits one
// with {"shopID": id}, which stays in its own company. Picture, referrer, owner and address.
import { useEffect, useId, useRef, useState } from 'react';
import { User } from '../../../../core/entry/user';
import { ossBaseUrl } from '../../../../core/utils/format';
import { ToastUtils } from '../../../../core/utils/toast';
import { LoadingDialog, Scaffold } from '../../../../core/widget';
import { WeCells } from '../../../../library/weui';
import { pickImage } from '../../../../platform/image_picker';
import { routeId, useCloseSelf, useRoute } from '../../../../platform/navigator';
import { Bus, useBusValue } from '../../../../router/bus';
import { useCurrentAccount } from '../../../../utils/current_account';
import { useThemeColor } from '../../../../utils/provider';
import { FieldRow, formStyle, inputStyle, onFormClick } from '../../../../core/widget/form_parts';
import { SubmitButton } from '../../../../core/widget/submit_button';
import { closeKeyboard } from '../../../../core/utils/keyboard';
import { getShop, uploadPicture } from '../../../../shared/record_api';
import { OrgKeys, queryUsers, saveShop, shopBody, type ShopFields } from '../../common/org_api';
import { PictureButton } from '../../common/picture_box';
import { SearchField } from '../../common/search_field';
import { showUserSheet } from '../../common/user_sheet';

const EMPTY: ShopFields = {
  name: '',
  referrerName: '',
  ownerName: '',
  ownerMobile: '',
  address: '',
};
type Errors = Partial<Record<keyof ShopFields, string>>;

export function checkShop(f: ShopFields): Errors {
  const empty = (v: string, msg: string) => (v.trim() === '' ? msg : undefined);
  return {
    name: empty(f.name, '门店名称不能为空!'),
    ownerName: empty(f.ownerName, '店主姓名不能为空!'),
    ownerMobile: empty(f.ownerMobile, '店主手机号码不能为空!'),
    address: empty(f.address, '门店地址不能为空!'),
  };
}

export function ShopAddPage() {
  const route = useRoute();
  const closeSelf = useCloseSelf();
  const id = useId();
  const account = useCurrentAccount();
  const color = useThemeColor();
  const [baseUrl] = useState(() => ossBaseUrl());
  const [shopID] = useState(() => routeId(route.arguments, 'shopID'));
  const creating = shopID < 1;
  const [fields, setFields] = useState<ShopFields>(EMPTY);
  const [errors, setErrors] = useState<Errors>({});
  const [imageUrl, setImageUrl] = useState('');
  const [referrer, setReferrer] = useState<User | null>(null);
  // the edited shop's own company: an edit never moves a shop
  const [shopCompanyID, setShopCompanyID] = useState(0);
  const users = useRef<User[]>([]);
  // the picture box redraws on every published picture
  useBusValue(OrgKeys.image);

  useEffect(() => {
    if (creating) return;
    let current = true;
    getShop(shopID).then(
      (shop) => {
        if (!current) return;
        setImageUrl(shop.imageUrl ?? '');
        setShopCompanyID(shop.companyID ?? 0);
        setReferrer(new User({ userID: shop.referrerID, trueName: shop.referrerName }));
        setFields({
          name: shop.shopName ?? '',
          referrerName: shop.referrerName ?? '',
          ownerName: shop.managerName ?? '',
          ownerMobile: shop.managerMobile ?? '',
          address: shop.address ?? '',
        });
      },
      // the HTTP client has shown the failure; the form stays empty
      (error: unknown) => console.error('shop load failed', error),
    );
    return () => {
      current = false;
    };
  }, [shopID, creating]);

  const set = (field: keyof ShopFields) => (value: string) =>
    setFields((f) => ({ ...f, [field]: value }));

  const upload = async () => {
    const dialog = LoadingDialog.show();
    try {
      const picked = await pickImage();
      if (!picked) return;
      const ossKey = await uploadPicture(picked.file, picked.name);
      if (ossKey === null) {
        ToastUtils.error('图片上传失败');
        return;
      }
      const url = baseUrl + ossKey;
      setImageUrl(url);
      Bus.broadcast(OrgKeys.image, url);
    } catch (error) {
      // the HTTP client has shown the failure; the picture stays as it was
      console.error('shop picture upload failed', error);
    } finally {
      dialog.close();
    }
  };

  const searchReferrers = async (text: string) => {
    try {
      const found = await queryUsers(text);
      users.current = found;
      Bus.broadcast(OrgKeys.user, found);
    } catch (error) {
      console.error('referrer search failed', error);
    }
  };

  const chooseReferrer = () =>
    showUserSheet({
      title: '选择推荐人',
      search: <SearchField hint="搜索" onSearch={(t) => void searchReferrers(t)} />,
      users: () => users.current,
      onPick: (user) => {
        setReferrer(user);
        set('referrerName')(user.trueName ?? '');
      },
    });

  const onSubmit = async () => {
    const found = checkShop(fields);
    setErrors(found);
    if (Object.values(found).some(Boolean)) return;
    closeKeyboard();
    const dialog = LoadingDialog.show();
    if (imageUrl === '') {
      dialog.close();
      ToastUtils.error('请上传门店图片');
      return;
    }
    const body = shopBody(fields, {
      referrerID: referrer?.userID ?? 0,
      companyID: creating ? (account.companyID ?? 0) : shopCompanyID,
      imageUrl,
      shopID,
    });
    try {
      await saveShop(body, shopID);
    } catch (error) {
      // the HTTP client has shown the failure; the form stays as filled
      console.error('shop save failed', error);
      dialog.close();
      return;
    }
    dialog.close();
    ToastUtils.success(creating ? '添加成功' : '修改成功');
    closeSelf();
  };

  const input = (field: keyof ShopFields, label: string, hint: string, digits = false) => (
    <FieldRow label={label} htmlFor={id + field} error={errors[field]}>
      <input
        id={id + field}
        placeholder={hint}
        inputMode={digits ? 'numeric' : undefined}
        value={fields[field]}
        onChange={(e) => set(field)(digits ? e.target.value.replace(/\D/g, '') : e.target.value)}
        className="org-input"
        style={inputStyle}
      />
    </FieldRow>
  );

  return (
    <Scaffold title={creating ? '添加门店' : '修改门店'}>
      <div onClick={onFormClick} style={formStyle}>
        <PictureButton url={imageUrl} label="门店图片" color={color} onTap={() => void upload()} />
        <div style={{ height: 16 }} />
        <WeCells>
          {input('name', '门店名称', '请输入门店名称')}
          <FieldRow label="推荐人" htmlFor={id + 'referrer'}>
            <input
              id={id + 'referrer'}
              placeholder="请选择推荐人"
              readOnly
              value={fields.referrerName}
              onClick={chooseReferrer}
              className="org-input"
              style={inputStyle}
            />
          </FieldRow>
          {input('ownerName', '店主姓名', '请输入店主姓名')}
          {input('ownerMobile', '店主手机号码', '请输入店主手机号码', true)}
          {input('address', '门店地址', '请输入门店地址')}
        </WeCells>
        <SubmitButton onClick={() => void onSubmit()}>确定</SubmitButton>
      </div>
    </Scaffold>
  );
}
