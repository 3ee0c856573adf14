// Pieces shared by the company and shop screens.
import type { MouseEvent } from 'react';
import { blurOnOutsideTap, closeKeyboard } from '../../../core/utils/keyboard';
import { SubmitButton as KitSubmitButton } from '../../../core/widget/submit_button';
import './form.css';

/** The small "修改" button of a list card. */
export function EditButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        fontSize: 12,
        padding: '4px 12px',
        border: '1px solid #ccc',
        borderRadius: 3,
        background: '#fff',
        color: '#333',
        fontFamily: 'inherit',
      }}
    >
      修改
    </button>
  );
}

/** The full-width "确定" of a form. */
export function SubmitButton({ onClick }: { onClick: () => void }) {
  return <KitSubmitButton onClick={onClick}>确定</KitSubmitButton>;
}

export { closeKeyboard };

/** A tap on the form outside an input closes the keyboard. */
export function onFormClick(e: MouseEvent) {
  blurOnOutsideTap(e.target);
}

export const formStyle = {
  padding: '16px 24px',
  minHeight: '100%',
  boxSizing: 'border-box',
} as const;

/** An integer route argument, 0 when absent or not an integer. */
export function routeId(args: Record<string, unknown> | undefined, name: string): number {
  const id = args?.[name];
  return typeof id === 'number' && Number.isInteger(id) ? id : 0;
}
