// Form pieces every create and edit form shares: the form body, the picture area, the sex
// choice, a labelled input cell with its message, a text cell and the list cards' "修改".
import { TextArea } from 'antd-mobile';
import { useId, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { WeCell } from '../../library/weui';
import { useThemeColor } from '../../utils/provider';
import { readableShade } from '../utils/contrast';
import { blurOnOutsideTap } from '../utils/keyboard';
import { failureText } from '../http/errors';
import { KitTexts } from './kit_texts';
import type { PictureUpload } from './picture_upload';
import { Spinner } from './pull_refresh';
import './form_parts.css';
import { sizedPicture } from '../../shared/picture_size';

export const formStyle: CSSProperties = {
  padding: '16px 24px',
  minHeight: '100%',
  boxSizing: 'border-box',
};

/** A tap on the form outside an input closes the keyboard. */
export function onFormClick(e: MouseEvent) {
  blurOnOutsideTap(e.target);
}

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

/** The picture to tap and pick; a required one is marked so before anything is sent. */
export function PictureArea({
  url,
  onTap,
  label = '会员图片',
  required = false,
  upload,
}: {
  url: string;
  onTap: () => void;
  /** what the picture is, for screen readers */
  label?: string;
  required?: boolean;
  /** the upload on its way or failed (`usePictureUpload`), drawn on the box */
  upload?: PictureUpload;
}) {
  const color = useThemeColor();
  const captionId = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ position: 'relative', width: 100, height: 100 }}>
        <button
          type="button"
          aria-label={label}
          aria-describedby={required ? captionId : undefined}
          className="we-plain-button"
          onClick={onTap}
          style={{ width: 100, height: 100, display: 'flex', alignItems: 'center' }}
        >
          {url !== '' ? (
            <img
              src={sizedPicture(url, 100)}
              alt={label}
              style={{ width: 100, height: 100, objectFit: 'cover', background: '#e8e8e8' }}
            />
          ) : (
            <svg width="100" height="100" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill={color}
                d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
              />
            </svg>
          )}
        </button>
        {upload && <UploadOverlay upload={upload} />}
      </div>
      {required && (
        <div id={captionId} style={captionStyle}>
          <span aria-hidden="true" style={{ color: '#d32f2f', marginRight: 2 }}>
            *
          </span>
          {label}（必填）
        </div>
      )}
    </div>
  );
}

/** Over the picture box: a spinner while its upload runs, the failure with "重试" after. */
export function UploadOverlay({ upload }: { upload: PictureUpload }) {
  if (upload.status === 'idle') return null;
  return (
    <div className="we-upload-overlay" data-status={upload.status}>
      {upload.status === 'uploading' ? (
        <Spinner size={28} label="图片上传中" />
      ) : (
        <div role="alert" title={failureText(upload.error)} className="we-upload-failed">
          <span>上传失败</span>
          <button type="button" className="we-retry-button" onClick={upload.retry}>
            {KitTexts.retry}
          </button>
        </div>
      )}
    </div>
  );
}

export function SexChoice({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const color = useThemeColor();
  return (
    <div
      role="radiogroup"
      aria-label="会员性别"
      style={{ flex: 1, display: 'flex', justifyContent: 'center', gap: 32 }}
    >
      {['男', '女'].map((sex) => {
        const checked = value === sex;
        return (
          <button
            key={sex}
            type="button"
            role="radio"
            aria-checked={checked}
            className="we-plain-button"
            onClick={() => onChange(sex)}
            // a full 44-unit target around the small circle and its text
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              minHeight: 44,
              minWidth: 44,
              padding: '0 4px',
              fontSize: 16,
              color: '#333',
            }}
          >
            <span
              aria-hidden="true"
              style={{
                width: 16,
                height: 16,
                borderRadius: '50%',
                boxSizing: 'border-box',
                border: `2px solid ${checked ? color : '#8c8c8c'}`,
                background: checked ? `radial-gradient(${color} 45%, transparent 50%)` : undefined,
              }}
            />
            {sex}
          </button>
        );
      })}
    </div>
  );
}

/** A cell of the form: the label 100 wide, the input, and the field's message under it. */
export function FieldRow({
  label,
  htmlFor,
  error,
  children,
}: {
  label: string;
  /** id of the input the label names */
  htmlFor?: string;
  error?: string;
  children: ReactNode;
}) {
  return (
    <WeCell
      label={
        <label htmlFor={htmlFor} style={labelStyle}>
          {label}
        </label>
      }
      content={
        <div style={contentStyle}>
          {children}
          {error && (
            <span role="alert" style={errorStyle}>
              {error}
            </span>
          )}
        </div>
      }
    />
  );
}

/**
 * A form cell holding one text input; `digits` lets only digits in (mobiles, codes, counts),
 * `decimal` asks the phone for its number keyboard with a point (amounts).
 */
export function TextRow({
  label,
  id,
  value,
  onChange,
  placeholder,
  error,
  digits = false,
  decimal = false,
  disabled,
  className,
}: {
  label: string;
  id: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  error?: string;
  digits?: boolean;
  decimal?: boolean;
  disabled?: boolean;
  className?: string;
}) {
  return (
    <FieldRow label={label} htmlFor={id} error={error}>
      <input
        id={id}
        placeholder={placeholder}
        inputMode={digits ? 'numeric' : decimal ? 'decimal' : undefined}
        disabled={disabled}
        value={value}
        onChange={(e) => onChange(digits ? e.target.value.replace(/\D/g, '') : e.target.value)}
        className={className}
        style={inputStyle}
      />
    </FieldRow>
  );
}

/**
 * An input standing on its own in a row (not in a form cell, whose lines mark it): a box
 * whose border reads at 3:1, so it plainly takes typing.
 */
export const boxedInputStyle: CSSProperties = {
  boxSizing: 'border-box',
  height: 36,
  padding: '0 8px',
  border: '1px solid #8c8c8c',
  borderRadius: 4,
  fontSize: 16,
  fontFamily: 'inherit',
  color: '#000',
  background: '#fff',
};

export const inputStyle: CSSProperties = {
  width: '100%',
  border: 0,
  outline: 'none',
  padding: 0,
  fontSize: 16,
  fontFamily: 'inherit',
  lineHeight: '24px',
  color: '#000',
  background: 'transparent',
  resize: 'none',
};

const contentStyle: CSSProperties = {
  width: '100%',
  padding: '11px 0',
  display: 'flex',
  flexDirection: 'column',
  textAlign: 'left',
};
const labelStyle: CSSProperties = {
  display: 'block',
  width: 100,
  flex: '0 0 100px',
  fontSize: 16,
  lineHeight: '24px',
  color: '#000',
};
const errorStyle: CSSProperties = { marginTop: 4, fontSize: 12, color: readableShade('#f44336') };
const captionStyle: CSSProperties = { marginTop: 6, fontSize: 13, color: '#555' };

/** The forms' remark: a text of up to five lines that grows as it is typed. */
export function MemoRow({
  id,
  value,
  onChange,
  className,
}: {
  id: string;
  value: string;
  onChange: (value: string) => void;
  className?: string;
}) {
  return (
    <FieldRow label="备注" htmlFor={id}>
      <TextArea
        id={id}
        placeholder="请输入备注"
        autoSize={{ minRows: 1, maxRows: 5 }}
        value={value}
        onChange={onChange}
        className={className}
        style={{ '--font-size': '16px' }}
      />
    </FieldRow>
  );
}
