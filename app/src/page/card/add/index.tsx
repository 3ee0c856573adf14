// Route "/cardAdd": adds a card product, or with {"product": record} changes one.
import { useEffect, useId, useState, type CSSProperties } from 'react';
import { CardKind, CardProduct } from '../../../core/entry/member_card';
import type { Goods } from '../../../core/entry/goods';
import { closeKeyboard } from '../../../core/utils/keyboard';
import { ToastUtils } from '../../../core/utils/toast';
import { FuturePackage, LoadingDialog, Scaffold } from '../../../core/widget';
import { FieldRow, inputStyle } from '../../../core/widget/form_parts';
import { SubmitButton } from '../../../core/widget/submit_button';
import { WeCells } from '../../../library/weui';
import { useCloseSelf, useRoute } from '../../../platform/navigator';
import { Bus } from '../../../router/bus';
import { getProducts, getProjects, PRODUCTS_KEY, saveProduct } from '../card_api';
import { bodyOf, checkFields, EMPTY, type Field, fieldsOf, RATIO_FIELDS } from './product_form';

/**
 * Null means the page adds a new product. A record that makes fromJson throw counts as none, so
 * the page still opens, with an empty form.
 */
function routeProduct(args: Record<string, unknown> | undefined): CardProduct | null {
  try {
    return args?.product ? CardProduct.fromJson(args.product) : null;
  } catch {
    return null;
  }
}

/**
 * These are plain buttons with radio roles, so aria-checked is what tells assistive technology
 * which kind is on. The pairs mix numbers and texts, which is why k goes through Number before it
 * is handed on.
 */
function KindSwitch({ kind, onChange }: { kind: number; onChange: (k: number) => void }) {
  return (
    <div role="radiogroup" aria-label="会员卡类型" style={{ display: 'flex', gap: 12 }}>
      {[
        [CardKind.Sessions, '次卡'],
        [CardKind.StoredValue, '储值卡'],
      ].map(([k, text]) => (
        <button
          key={k}
          type="button"
          role="radio"
          aria-checked={kind === k}
          onClick={() => onChange(Number(k))}
          style={{ ...kindButton, ...(kind === k ? kindOn : {}) }}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps no state of its own: the ticks follow the chosen list, and a change only reports the ID to
 * the page.
 */
function GoodsPicker(props: {
  projects: Goods[];
  chosen: number[];
  onToggle: (id: number) => void;
}) {
  return (
    <fieldset style={{ border: 0, margin: 0, padding: 0 }}>
      <legend style={{ fontSize: 14, color: '#333', padding: '12px 0 6px' }}>适用项目</legend>
      {props.projects.map((g) => (
        <label key={g.goodsID} style={checkRow}>
          <input
            type="checkbox"
            checked={props.chosen.includes(g.goodsID ?? 0)}
            onChange={() => props.onToggle(g.goodsID ?? 0)}
            style={{ width: 20, height: 20 }}
          />
          {g.goodsName ?? ''}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Holds the whole form as text fields, a kind and a list of project IDs. checkFields judges these
 * three together and bodyOf turns them into the request, so numbers are not parsed while the user
 * types.
 */
export function CardAddPage() {
  const route = useRoute();
  const id = useId();
  const closeSelf = useCloseSelf();
  // Parsed once on the first render, so later renders cannot overwrite what the user has entered.
  const [editing] = useState(() => routeProduct(route.arguments));
  // 0 marks a new product; the title, the success message and saveProduct all depend on it.
  const productID = editing?.cardProductID ?? 0;
  const [kind, setKind] = useState(editing?.kind ?? CardKind.Sessions);
  const [fields, setFields] = useState(() => (editing ? fieldsOf(editing) : EMPTY));
  // Null entries and goods without an ID are dropped, so goodsIDs holds only usable IDs.
  const [goodsIDs, setGoodsIDs] = useState<number[]>(() =>
    (editing?.goods ?? []).flatMap((g) => (g?.goodsID ? [g.goodsID] : [])),
  );
  // Messages are keyed by field, with form for those that concern several fields or the projects.
  // It stays empty until the first submit.
  const [errors, setErrors] = useState<Partial<Record<Field | 'form', string>>>({});
  // The promise itself is kept in state, so each render hands FuturePackage the same request; only
  // a retry replaces it.
  const [projects, setProjects] = useState(() => getProjects());
  // the picker shows a failure with its retry
  useEffect(() => void projects.catch(() => undefined), [projects]);

  // once shown, the messages follow the input, so a corrected field clears its own
  const recheck = (k: number, f: typeof fields, g: number[]) => {
    // The new values come in as arguments because the state variables still hold the old ones
    // until the next render.
    if (Object.keys(errors).length) setErrors(checkFields(k, f, g));
  };
  const set = (field: Field) => (value: string) => {
    const next = { ...fields, [field]: value };
    setFields(next);
    recheck(kind, next, goodsIDs);
  };
  // Builds a new array instead of changing the old one, since React skips the redraw when it gets
  // the same reference.
  const toggleGoods = (goodsID: number) => {
    const next = goodsIDs.includes(goodsID)
      ? goodsIDs.filter((g) => g !== goodsID)
      : [...goodsIDs, goodsID];
    setGoodsIDs(next);
    recheck(kind, fields, next);
  };
  // The fields are left alone, so a typed session count is still there after switching to stored
  // value and back.
  const chooseKind = (k: number) => {
    setKind(k);
    recheck(k, fields, goodsIDs);
  };

  const onSubmit = async () => {
    // The fresh result decides whether to go on, as errors would still show the previous check at
    // this point.
    const found = checkFields(kind, fields, goodsIDs);
    setErrors(found);
    if (found.form) ToastUtils.error(found.form);
    if (Object.keys(found).length) return;
    closeKeyboard();
    const dialog = LoadingDialog.show();
    try {
      // The loading dialog is closed on both paths, and on failure the page stays open with its
      // input.
      await saveProduct(bodyOf(kind, fields, goodsIDs), productID);
    } catch (error) {
      // the HTTP client has shown the failure; everything entered stays
      console.error('card product save failed', error);
      dialog.close();
      return;
    }
    dialog.close();
    ToastUtils.success(productID < 1 ? '添加成功' : '修改成功');
    // the list shows the saved product when it is back on top
    getProducts().then(
      (rows) => Bus.broadcast(PRODUCTS_KEY, rows),
      (error: unknown) => console.error('card product list reload failed', error),
    );
    // Does not wait for the list reload, which goes on after the page has closed. If that reload
    // fails it is only logged, as the product is already saved.
    closeSelf();
  };

  // inputMode only suggests a keyboard, and pasted text can hold anything, so number fields are
  // also filtered: 1,080元 becomes 1080. The id is joined from useId and the field name, and the
  // row's label has to use the same pair.
  const input = (field: Field, hint: string, mode: 'decimal' | 'numeric' | 'text') => (
    <input
      id={id + field}
      placeholder={hint}
      inputMode={mode}
      value={fields[field]}
      onChange={(e) =>
        set(field)(mode === 'text' ? e.target.value : e.target.value.replace(/[^\d.]/g, ''))
      }
      style={inputStyle}
    />
  );
  // The key is needed for the mapped ratio rows. It also makes times and value separate inputs,
  // though they take turns in the same place.
  const row = (field: Field, label: string, hint: string, mode: 'decimal' | 'numeric') => (
    <FieldRow key={field} label={label} htmlFor={id + field} error={errors[field]}>
      {input(field, hint, mode)}
    </FieldRow>
  );

  return (
    <Scaffold title={productID < 1 ? '添加会员卡' : '修改会员卡'}>
      <div style={{ padding: '16px 24px', boxSizing: 'border-box' }}>
        <KindSwitch kind={kind} onChange={chooseKind} />
        <WeCells>
          <FieldRow label="会员卡名称" htmlFor={id + 'cardName'} error={errors.cardName}>
            {input('cardName', '请输入会员卡名称', 'text')}
          </FieldRow>
          {row('price', '售价', '请输入售价', 'decimal')}
          {kind === CardKind.Sessions
            ? row('times', '次数', '请输入次数(1-999)', 'numeric')
            : row('value', '面值', '请输入面值(不小于售价)', 'decimal')}
          {row('validDays', '有效天数', '0 表示长期有效', 'numeric')}
          {RATIO_FIELDS.map(([field, label, hint]) => row(field, label, hint, 'decimal'))}
        </WeCells>
        {kind === CardKind.StoredValue && (
          <p style={{ fontSize: 12, color: '#767676' }}>储值卡不选项目时适用全部项目</p>
        )}
        <FuturePackage
          request={projects}
          onRetry={() => setProjects(getProjects())}
          builder={(list) => (
            <GoodsPicker projects={list} chosen={goodsIDs} onToggle={toggleGoods} />
          )}
        />
        {errors.form && (
          <p role="alert" style={{ color: '#B71C1C', fontSize: 13 }}>
            {errors.form}
          </p>
        )}
        <SubmitButton onClick={() => void onSubmit()}>确定</SubmitButton>
      </div>
    </Scaffold>
  );
}

/**
 * These styles stand below the components that use them, which works because they are read only on
 * rendering, after the module has loaded.
 */
const kindButton: CSSProperties = {
  flex: 1,
  height: 40,
  border: '1px solid #ccc',
  borderRadius: 4,
  background: '#fff',
  color: '#333',
  fontSize: 15,
  marginBottom: 12,
};
/**
 * Spread after kindButton, so its border and text colours replace the grey ones on the chosen
 * button.
 */
const kindOn: CSSProperties = { borderColor: '#B71C1C', color: '#B71C1C', fontWeight: 600 };
const checkRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  minHeight: 40,
  fontSize: 14,
  color: '#333',
};
