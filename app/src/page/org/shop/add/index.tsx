// The shop form: a branch company adds a shop of its own company; headquarters edits one
// with {"shopID": id}, which stays in its own company. Picture, referrer, owner and address.
import { useEffect, useId, useRef, useState } from 'react';
import type { User } from '../../../../core/entry/user';
import { ossBaseUrl } from '../../../../core/utils/format';
import { ToastUtils } from '../../../../core/utils/toast';
import { LoadingDialog, Scaffold } from '../../../../core/widget';
import { SavedKeys, saveForm, useForm, type Messages } from '../../../../core/widget/form';
import { WeCells } from '../../../../library/weui';
import { pickImage } from '../../../../platform/image_picker';
import { routeId, useCloseSelf, useRoute } from '../../../../platform/navigator';
import { Bus } from '../../../../router/bus';
import { useCurrentAccount } from '../../../../utils/current_account';
import { useThemeColor } from '../../../../utils/provider';
import {
  FieldRow,
  formStyle,
  inputStyle,
  onFormClick,
  TextRow,
} from '../../../../core/widget/form_parts';
import { SubmitButton } from '../../../../core/widget/submit_button';
import { getShop, uploadPicture } from '../../../../shared/record_api';
import { OrgKeys, queryUsers, saveShop, shopBody, type ShopFields } from '../../common/org_api';
import { PictureButton } from '../../common/picture_box';
import { usePictureUpload } from '../../../../core/widget/picture_upload';
import { SearchField } from '../../common/search_field';
import { showUserSheet } from '../../common/user_sheet';

/** The form's fields: the texts, and the picture, referrer and company sent with them. */
interface ShopForm extends ShopFields {
  /**
   * Complete address of the picture as it is sent, either from the record or from an upload. An
   * empty string means no picture, and the save is then refused.
   */
  imageUrl: string;
  /**
   * Sent in place of the referrer's name, which is for display. The two are set together, and 0
   * means that none was chosen.
   */
  referrerID: number;
  /** the edited shop's own company: an edit never moves a shop */
  companyID: number;
}

const EMPTY: ShopForm = {
  name: '',
  referrerName: '',
  ownerName: '',
  ownerMobile: '',
  address: '',
  imageUrl: '',
  referrerID: 0,
  companyID: 0,
};

/**
 * The referrer may stay blank, so it has no check. The picture is not checked here either: it has
 * no text row to show a message under, and the save refuses it later with a toast.
 */
export function checkShop(f: ShopFields): Messages<ShopFields> {
  // Trims for the test only; the value that is sent keeps its spaces.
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
  // Read once on the first render, so the form stays an add or an edit for as long as it is open.
  const [shopID] = useState(() => routeId(route.arguments, 'shopID'));
  const creating = shopID < 1;
  const form = useForm<ShopForm>(EMPTY, checkShop);
  const { fields, errors } = form;
  // A ref, because a new search result need not render the form again. The open sheet hears of it
  // over the Bus, and a reopened sheet reads it from here.
  const users = useRef<User[]>([]);

  useEffect(() => {
    if (creating) return;
    // Turned off by the cleanup, so a record that arrives after the page has gone is not loaded
    // into the form.
    let current = true;
    getShop(shopID).then(
      (shop) => {
        if (!current) return;
        // Also takes over the referrer id and the company, which have no input of their own but go
        // back with the save. Fields already changed keep their new value: a picture chosen before
        // the record came stays.
        form.load({
          name: shop.shopName ?? '',
          referrerName: shop.referrerName ?? '',
          ownerName: shop.managerName ?? '',
          ownerMobile: shop.managerMobile ?? '',
          address: shop.address ?? '',
          imageUrl: shop.imageUrl ?? '',
          referrerID: shop.referrerID ?? 0,
          companyID: shop.companyID ?? 0,
        });
      },
      // the HTTP client has shown the failure; the form stays empty
      (error: unknown) => console.error('shop load failed', error),
    );
    return () => {
      current = false;
    };
    // the record is asked once; form.load keeps what was chosen or typed meanwhile
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shopID, creating]);

  // Limited to the text fields by its type. The picture and the referrer are set by their own
  // steps.
  const set = (field: keyof ShopFields) => (value: string) => form.set(field, value);

  // a failed upload keeps the picture as it was and says so on the box, with "重试"
  const [sent, sendPicture] = usePictureUpload(async (picked: { file: Blob; name: string }) => {
    // Opened inside the upload function, so a retry from the picture box shows the waiting dialog
    // as well.
    const dialog = LoadingDialog.show();
    try {
      const ossKey = await uploadPicture(picked.file, picked.name);
      // An answer without a key counts as a failure. The throw is what tells the upload hook,
      // which then offers the retry, and it also skips the line that would set the picture.
      if (ossKey === null) {
        ToastUtils.error('图片上传失败');
        throw new Error('the upload answered no key');
      }
      form.set('imageUrl', baseUrl + ossKey);
    } finally {
      // Runs on success, on a missing key and on a rejected upload, so the dialog cannot be left
      // covering the form.
      dialog.close();
    }
  });

  const upload = async () => {
    // the waiting dialog opens only once a file was chosen: a pick backed out of without a
    // word from the web view leaves nothing to dismiss
    const picked = await pickImage();
    if (picked) await sendPicture(picked);
  };

  const searchReferrers = async (text: string) => {
    try {
      const found = await queryUsers(text);
      // Stored before it is announced, so the ref and the open sheet hold the same users. A failed
      // search reaches neither line and the former result stays.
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
      // Passed as a function so that the sheet reads the ref when it renders, not the list as it
      // was when the sheet was opened.
      users: () => users.current,
      // The id is what gets saved and the name is what the form shows, so both must change
      // together or the form would show one person and send another.
      onPick: (user) => {
        form.set('referrerID', user.userID ?? 0);
        form.set('referrerName', user.trueName ?? '');
      },
    });

  const onSubmit = async () => {
    // The text checks show their messages under the inputs and stop here, before any dialog.
    if (!form.validate()) return;
    await saveForm({
      // Asked by saveForm once the texts have passed. A message returned here is shown as a toast
      // after the waiting dialog has closed again, and save is not called.
      refuse: () => (fields.imageUrl === '' ? '请上传门店图片' : null),
      // A new shop gets the company of the signed-in account, say 1001. An edit by headquarters,
      // whose own company is 0, sends back the company from the record, say 1002. A shopID below 1
      // adds, any other modifies.
      save: () =>
        saveShop(
          shopBody(fields, {
            referrerID: fields.referrerID,
            companyID: creating ? (account.companyID ?? 0) : fields.companyID,
            imageUrl: fields.imageUrl,
            shopID,
          }),
          shopID,
        ),
      done: creating ? '添加成功' : '修改成功',
      savedKey: SavedKeys.shop,
      savedValue: shopID,
      close: closeSelf,
      what: 'shop',
    });
  };

  // The field's key picks the value, the message and the setter of the row. With digits set,
  // "137-0000-1111" is kept as "13700001111".
  const input = (field: keyof ShopFields, label: string, hint: string, digits = false) => (
    <TextRow
      label={label}
      id={id + field}
      placeholder={hint}
      digits={digits}
      value={fields[field]}
      onChange={set(field)}
      error={errors[field]}
      className="org-input"
    />
  );

  return (
    <Scaffold title={creating ? '添加门店' : '修改门店'}>
      <div onClick={onFormClick} style={formStyle}>
        <PictureButton
          url={fields.imageUrl}
          label="门店图片"
          color={color}
          onTap={() => void upload()}
          upload={sent}
        />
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
