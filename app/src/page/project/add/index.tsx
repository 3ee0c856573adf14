// The project form: adds a project, or with {"goodsID": id} edits one.
import { useEffect, useId, useState } from 'react';
import type { Goods } from '../../../core/entry/goods';
import { numberText, ossBaseUrl } from '../../../core/utils/format';
import { PrivacyUtils } from '../../../core/utils/privacy_utils';
import { ToastUtils } from '../../../core/utils/toast';
import { Scaffold } from '../../../core/widget';
import { WeCells } from '../../../library/weui';
import { pickImage } from '../../../platform/image_picker';
import { Nav, routeId, useCloseSelf, useRoute } from '../../../platform/navigator';
import { useCurrentAccount } from '../../../utils/current_account';
import { SPUtils } from '../../../utils/sputils';
import { SubmitButton } from '../../../core/widget/submit_button';
import {
  FieldRow,
  TextRow,
  formStyle,
  inputStyle,
  MemoRow,
  onFormClick,
  PictureArea,
} from '../../../core/widget/form_parts';
import { SavedKeys, saveForm, useForm } from '../../../core/widget/form';
import { usePictureUpload } from '../../../core/widget/picture_upload';
import { getGoodsDetails, saveGoods } from '../project_api';
import { uploadPicture } from '../../../shared/record_api';
import {
  percentInputText,
  percentToRatio,
  readTypedNumber,
  sharesWithinWhole,
} from '../../../shared/ratio';

const NOT_A_NUMBER = '请输入正确的数字';

type Field =
  'goodsName' | 'shopPrice' | 'price' | 'reco' | 'as' | 'work' | 'shop' | 'memo' | 'minutes';
/** The texts as typed, and the picture's ossKey. */
type Fields = Record<Field | 'imageUrl', string>;
/**
 * An added project starts from these texts. minutes is already 60, so the duration passes its
 * check untouched, while the other inputs except the memo must be filled.
 */
const EMPTY: Fields = {
  imageUrl: '',
  goodsName: '',
  shopPrice: '',
  price: '',
  reco: '',
  as: '',
  work: '',
  shop: '',
  memo: '',
  minutes: '60',
};

/** The number fields in form order: label, hint, the empty-field message. */
const NUMBER_FIELDS: Array<
  [Exclude<Field, 'goodsName' | 'memo' | 'minutes'>, string, string, string]
> = [
  ['shopPrice', '原价', '请输入项目原价', '项目原价不能为空!'],
  ['price', '现价', '请输入项目现价', '项目现价不能为空!'],
  ['reco', '推荐分成', '请输入推荐分成(0-100)', '推荐分成不能为空!'],
  ['as', '售后分成', '请输入售后分成(0-100)', '售后分成不能为空!'],
  ['work', '导师分成', '请输入导师分成(0-100)', '导师分成不能为空!'],
  ['shop', '门店分成', '请输入门店分成(0-100)', '门店分成不能为空!'],
];
/**
 * The order matters: onSubmit unpacks the converted values by position into recoRatio, asRatio,
 * workRatio and shopRatio.
 */
const RATIOS = ['reco', 'as', 'work', 'shop'] as const;

function agreePrivacy(): void {
  // the consent dialog is the top entry while its button is tapped
  Nav.back();
  // Not awaited, so the toast appears without waiting for the consent to be stored.
  void SPUtils.saveIsAgreePrivacy();
  ToastUtils.success('已同意隐私协议!');
}

/** Each failing field's message: empty first, then a text that is not a number. */
export function checkFields(f: Fields): Partial<Record<Field, string>> {
  // A field that passes gets no entry at all.
  const found: Partial<Record<Field, string>> = {};
  if (f.goodsName.trim() === '') found.goodsName = '项目名称不能为空!';
  for (const [field, , , empty] of NUMBER_FIELDS) {
    // Blank is tested first, so an untouched input asks to be filled instead of complaining about
    // its number. For example "" gives the field's own message and "1.2.3" gives NOT_A_NUMBER.
    if (f[field].trim() === '') found[field] = empty;
    else if (readTypedNumber(f[field]) === null) found[field] = NOT_A_NUMBER;
  }
  const minutes = checkMinutes(f.minutes);
  if (minutes) found.minutes = minutes;
  return found;
}

/** A project lasts 15 to 480 whole minutes (the appointment book sums them). */
export function checkMinutes(text: string): string | undefined {
  // Number() alone would accept too much, such as "1e2" as 100, so the text must also consist of
  // digits alone. "15" and "480" pass; "14", "481", "60.5" and "" do not.
  const n = Number(text);
  return /^\d+$/.test(text) && n >= 15 && n <= 480 ? undefined : '服务时长须在15到480分钟之间';
}

/**
 * Turns a loaded record into input texts, the reverse of what onSubmit does for the ratios:
 * recoRatio 0.07 becomes "7.0" here and goes back as 0.07. A record without minutes gets the
 * default 60.
 */
const fieldsOf = (g: Goods): Fields => ({
  goodsName: g.goodsName ?? '',
  shopPrice: numberText(g.shopPrice),
  price: numberText(g.price),
  reco: percentInputText(g.recoRatio),
  as: percentInputText(g.asRatio),
  work: percentInputText(g.workRatio),
  shop: percentInputText(g.shopRatio),
  memo: g.memo ?? '',
  imageUrl: g.imageUrl ?? '',
  minutes: String(g.minutes ?? 60),
});

export function ProjectAddPage() {
  const route = useRoute();
  // Prefix for the input ids, which tie each label to its input and stay unique on the page.
  const id = useId();
  const closeSelf = useCloseSelf();
  const account = useCurrentAccount();
  const [baseUrl] = useState(() => ossBaseUrl());
  // Read once on mount. A value below 1 means adding; from 1 up the record with that id is loaded
  // and edited.
  const [goodsID] = useState(() => routeId(route.arguments, 'goodsID'));
  const form = useForm<Fields>(EMPTY, checkFields);
  const { fields, errors } = form;
  const imageUrl = fields.imageUrl;

  useEffect(() => {
    // The cleanup sets this to false, so a record that arrives after the page has closed, or after
    // goodsID changed, is not loaded into the form.
    let current = true;
    if (goodsID > 0) {
      getGoodsDetails(goodsID).then(
        (goods) => {
          if (current) form.load(fieldsOf(goods));
        },
        (error: unknown) => console.error('project load failed', error),
      );
    }
    if (!SPUtils.isAgreePrivacy()) void PrivacyUtils.showPrivacyDialog(agreePrivacy);
    return () => {
      current = false;
    };
    // the record is asked once; form.load keeps what was typed or chosen meanwhile
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [goodsID]);

  // Returns the change handler for one field: set('memo') takes the new text and stores it under
  // memo.
  const set = (field: Field) => (value: string) => form.set(field, value);

  // a failed upload keeps the previous picture and says so on the box, with "重试"
  const [upload, startUpload] = usePictureUpload(async (picked: { file: Blob; name: string }) => {
    const ossKey = await uploadPicture(picked.file, picked.name);
    // An answer without a key counts as a failed upload. Throwing here skips the form.set below,
    // so the previous key stays in the form.
    if (ossKey === null) {
      ToastUtils.error('图片上传失败');
      throw new Error('the upload answered no key');
    }
    // Stores the key, not an address; baseUrl is added for display and the bare key is what gets
    // saved.
    form.set('imageUrl', ossKey);
  });

  const pickPicture = async () => {
    const picked = await pickImage();
    // When the picker yields nothing, no upload starts and the picture stays as it is.
    if (picked) await startUpload(picked);
  };

  const onSubmit = async () => {
    if (!form.validate()) return;
    // The "!" relies on the validate() call above: checkFields refuses any ratio text for which
    // readTypedNumber gives null. Keep this line after that check.
    const percents = RATIOS.map((f) => readTypedNumber(fields[f])!);
    const [recoRatio, asRatio, workRatio, shopRatio] = percents.map(percentToRatio) as [
      number,
      number,
      number,
      number,
    ];
    // refuse tests the percentages as typed, not the converted ratios, and names one reason at a
    // time: 30, 30, 30 and 11 report the sum even if the picture is missing too. The prices are
    // sent as the typed text, whereas ratios and minutes go as numbers, so 10, 10, 30 and 20 are
    // sent as 0.1, 0.1, 0.3 and 0.2.
    await saveForm({
      refuse: () =>
        !sharesWithinWhole(percents)
          ? '分成不能大于100%'
          : imageUrl === ''
            ? '请上传项目图片'
            : null,
      save: () =>
        saveGoods(
          {
            goodsName: fields.goodsName,
            shopPrice: fields.shopPrice,
            price: fields.price,
            recoRatio,
            asRatio,
            workRatio,
            shopRatio,
            memo: fields.memo,
            partnerID: account.partnerID ?? 0,
            goodsType: 1,
            categoryID: 1,
            imageUrl,
            minutes: Number(fields.minutes),
          },
          goodsID,
        ),
      done: goodsID < 1 ? '添加成功' : '修改成功',
      savedKey: SavedKeys.project,
      savedValue: goodsID,
      close: closeSelf,
      what: 'project',
    });
  };

  // Filtering happens on each change, so "-12a.5" becomes "12.5". Texts such as "1..5" or "_"
  // still get through, which is why checkFields has to judge the result. The id must match the
  // htmlFor of the FieldRow around the input.
  const numberInput = (field: Field, hint: string) => (
    <input
      id={id + field}
      placeholder={hint}
      inputMode="decimal"
      value={fields[field]}
      // only digits, "." and "_" can be entered
      onChange={(e) => set(field)(e.target.value.replace(/[^\d._]/g, ''))}
      style={{ ...inputStyle, fontSize: 16 }}
    />
  );

  // The picture area gets an empty url while no key is set; joining regardless would hand it the
  // bare base address as if it were a picture. The number rows follow the order of NUMBER_FIELDS.
  return (
    <Scaffold title={goodsID < 1 ? '添加项目' : '修改项目'}>
      <div onClick={onFormClick} style={formStyle}>
        <PictureArea
          label="项目图片"
          url={imageUrl === '' ? '' : baseUrl + imageUrl}
          onTap={() => void pickPicture()}
          upload={upload}
        />
        <div style={{ height: 16 }} />
        <WeCells>
          <TextRow
            label="项目名称"
            id={id + 'goodsName'}
            placeholder="请输入项目名称"
            value={fields.goodsName}
            onChange={set('goodsName')}
            error={errors.goodsName}
          />
          {NUMBER_FIELDS.map(([field, label, hint]) => (
            <FieldRow key={field} label={label} htmlFor={id + field} error={errors[field]}>
              {numberInput(field, hint)}
            </FieldRow>
          ))}
          <TextRow
            label="服务时长（分钟）"
            id={id + 'minutes'}
            placeholder="15-480"
            digits
            value={fields.minutes}
            onChange={set('minutes')}
            error={errors.minutes}
          />
          <MemoRow id={id + 'memo'} value={fields.memo} onChange={set('memo')} />
        </WeCells>
        <SubmitButton onClick={() => void onSubmit()}>确定</SubmitButton>
      </div>
    </Scaffold>
  );
}
