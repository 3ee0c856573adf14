// The one form mechanism of the create and edit screens: the fields, the messages of the
// checks, the record of an edit filling what the user has not changed, and the save with its
// waiting dialog, its toasts and the announcement that lists showing the record load again.
import { useRef, useState } from 'react';
import { Bus, useBusListener } from '../../router/bus';
import { closeKeyboard } from '../utils/keyboard';
import { ToastUtils } from '../utils/toast';
import { LoadingDialog } from './loading_dialog';
import type { PagedListModel } from './paged_list_model';

/** Broadcast keys a form publishes after a save (value: the record's id, 0 for a new one). */
export const SavedKeys = {
  member: 'Key_MemberSaved',
  company: 'Key_CompanySaved',
  shop: 'Key_ShopSaved',
  project: 'Key_ProjectSaved',
  account: 'Key_AccountSaved',
  checkIn: 'Key_CheckInSaved',
  /** a sale voided or refunded (value: its id) */
  saleCorrected: 'Key_SaleCorrected',
  /** a member card refunded (value: the member's id) */
  cardRefunded: 'Key_CardRefunded',
  /** a sale recorded (value: the member's id), by the counter or by the offline queue */
  sale: 'Key_SaleSaved',
} as const;

export type Messages<F> = Partial<Record<keyof F, string>>;

export interface FormState<F> {
  fields: F;
  /** the messages shown, by field */
  errors: Messages<F>;
  /** the user changes a field: it is kept when the record arrives; a shown message goes once corrected */
  set: <K extends keyof F>(field: K, value: F[K]) => void;
  /** the edited record arrived: it fills every field the user has not changed meanwhile */
  load: (record: F) => void;
  /** runs every check at once and shows each failing field's message; true when all pass */
  validate: () => boolean;
}

/**
 * The fields of one form. `check` answers a message per failing field; messages appear on
 * submit (`validate`), and one shown goes as soon as its field passes again.
 */
export function useForm<F extends object>(
  initial: F,
  check: (fields: F) => Messages<F> = () => ({}),
): FormState<F> {
  const [fields, setFields] = useState<F>(initial);
  const [errors, setErrors] = useState<Messages<F>>({});
  // read by load() and set() between renders: a record and a keystroke may meet in one turn
  const current = useRef(fields);
  const touched = useRef(new Set<keyof F>());
  const checkRef = useRef(check);
  checkRef.current = check;

  const put = (next: F) => {
    current.current = next;
    setFields(next);
  };

  return {
    fields,
    errors,
    set: (field, value) => {
      touched.current.add(field);
      const next = { ...current.current, [field]: value };
      put(next);
      const now = checkRef.current(next);
      setErrors((shown) => {
        const kept: Messages<F> = {};
        for (const key of Object.keys(shown) as (keyof F)[]) {
          if (shown[key] && now[key]) kept[key] = now[key];
        }
        return kept;
      });
    },
    load: (record) => {
      const next = { ...record };
      for (const field of touched.current) next[field] = current.current[field];
      put(next);
    },
    validate: () => {
      const found = checkRef.current(current.current);
      const shown: Messages<F> = {};
      for (const key of Object.keys(found) as (keyof F)[]) if (found[key]) shown[key] = found[key];
      setErrors(shown);
      return Object.keys(shown).length === 0;
    },
  };
}

export interface SaveSteps {
  /** a refusal shown once the waiting dialog has opened (a missing picture, shares over 100 %) */
  refuse?: () => string | null;
  /** the refusal's toast comes while the dialog is still up (the member form), else after */
  refuseOverDialog?: boolean;
  save: () => Promise<void>;
  /** "添加成功" or "修改成功" */
  /** the success toast; a function when the save decides it (sent, or kept offline) */
  done: string | (() => string);
  /** announced after the save, with savedValue, so lists showing the record load again */
  savedKey: string;
  savedValue: unknown;
  /** the form leaves */
  close: () => void;
  /** names the failure in the console */
  what: string;
}

/**
 * Saves a checked form: the keyboard closes, a waiting dialog while the request runs; on a
 * failure (the HTTP client has shown it) everything entered stays.
 */
export async function saveForm(steps: SaveSteps): Promise<boolean> {
  closeKeyboard();
  const dialog = LoadingDialog.show();
  const refusal = steps.refuse?.() ?? null;
  if (refusal !== null) {
    if (steps.refuseOverDialog) ToastUtils.error(refusal);
    dialog.close();
    if (!steps.refuseOverDialog) ToastUtils.error(refusal);
    return false;
  }
  try {
    await steps.save();
  } catch (error) {
    console.error(`${steps.what} save failed`, error);
    dialog.close();
    return false;
  }
  dialog.close();
  ToastUtils.success(typeof steps.done === 'function' ? steps.done() : steps.done);
  Bus.broadcast(steps.savedKey, steps.savedValue);
  steps.close();
  return true;
}

/** A list loads page 1 again, with its criteria, whenever a form announces a save under the key. */
export function useReloadOnSave<T, F>(list: PagedListModel<T, F>, savedKey: string): void {
  useBusListener(savedKey, () => void list.loadAgain());
}
