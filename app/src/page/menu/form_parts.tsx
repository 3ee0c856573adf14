// Parts shared by the sign-in and password screens: an underlined input with a leading icon,
// an optional eye button, and its check message below.
import type { CSSProperties, HTMLAttributes } from 'react';
import { Icon, type IconName } from '../../core/widget/icons';
import { useThemeColor } from '../../utils/provider';
import { readableShade } from '../../core/utils/contrast';

export interface FieldProps {
  icon: IconName;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  /** the text is hidden (a password) */
  hidden?: boolean;
  /** when given, an eye button at the end toggles visibility */
  onToggleHidden?: () => void;
  error?: string | null;
  name: string;
  /** the keyboard to open (numeric for a mobile number) */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** what the platform may fill in (username, current-password, new-password) */
  autoComplete?: string;
}

export function Field(props: FieldProps) {
  const color = useThemeColor();
  const failed = Boolean(props.error);
  return (
    <div style={{ marginTop: 12 }}>
      <div
        style={{
          ...rowStyle,
          borderBottom: `1px solid ${failed ? '#F44336' : '#bdbdbd'}`,
        }}
      >
        <span style={{ color: failed ? '#F44336' : '#757575', padding: '0 12px 0 4px' }}>
          <Icon name={props.icon} size={22} />
        </span>
        <input
          name={props.name}
          aria-label={props.placeholder}
          aria-invalid={failed || undefined}
          type={props.hidden ? 'password' : 'text'}
          autoComplete={props.autoComplete ?? 'off'}
          inputMode={props.inputMode}
          placeholder={props.placeholder}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          style={{ ...inputStyle, caretColor: color }}
        />
        {props.onToggleHidden && (
          <button
            type="button"
            aria-label={props.hidden ? '显示密码' : '隐藏密码'}
            onClick={props.onToggleHidden}
            style={eyeStyle}
          >
            {/* open eye while the text shows, crossed eye while it is hidden */}
            <Icon name={props.hidden ? 'eyeOff' : 'eye'} size={22} />
          </button>
        )}
      </div>
      {failed && <div style={errorStyle}>{props.error}</div>}
    </div>
  );
}

export const formStyle: CSSProperties = {
  padding: '24px 24px 32px',
  background: '#fff',
  minHeight: '100%',
  boxSizing: 'border-box',
};

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', height: 48 };
const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  border: 0,
  outline: 'none',
  fontSize: 16,
  background: 'transparent',
  color: '#212121',
  padding: 0,
};
const eyeStyle: CSSProperties = {
  border: 0,
  background: 'transparent',
  color: '#757575',
  width: 44,
  height: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
};
const errorStyle: CSSProperties = {
  // the red darkened just enough for 12-unit text
  color: readableShade('#F44336'),
  fontSize: 12,
  padding: '6px 0 0 38px',
};
