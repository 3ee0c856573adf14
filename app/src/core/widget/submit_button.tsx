// The full-width button that sends a form, in the theme colour.
import type { CSSProperties, ReactNode } from 'react';
import { useThemeColor } from '../../utils/provider';

export interface SubmitButtonProps {
  children: ReactNode;
  /** without it the button submits the form it sits in (the keyboard's Enter/Go does too) */
  onClick?: () => void;
}

export function SubmitButton({ onClick, children }: SubmitButtonProps) {
  const color = useThemeColor();
  return (
    <button
      type={onClick ? 'button' : 'submit'}
      onClick={onClick}
      style={{ ...submitStyle, background: color }}
    >
      {children}
    </button>
  );
}

const submitStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  marginTop: 28,
  height: 46,
  border: 0,
  borderRadius: 4,
  color: '#fff',
  // large text: white stays readable on the lighter theme colours
  fontSize: 19,
  fontWeight: 700,
  fontFamily: 'inherit',
  cursor: 'pointer',
};
