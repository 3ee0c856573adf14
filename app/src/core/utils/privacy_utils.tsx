// Privacy consent: up to three modal dialogs. The caller decides what "同意" does (store the
// consent); nothing is stored here. Each dialog is its own modal route: back closes it without
// an answer, a tap outside does nothing.
import type { CSSProperties, ReactNode } from 'react';
import { config } from '../../config';
import { exitApp, isNativePlatform } from '../../platform/app';
import { Nav } from '../../platform/navigator';
import { useThemeTextColor } from '../../utils/provider';
import { Utils } from './utils';

type OnAgree = (() => void) | undefined;

interface Button {
  label: string;
  onTap: () => void;
}

function ConsentDialog(props: { title?: string; children: ReactNode; buttons: Button[] }) {
  const color = useThemeTextColor();
  return (
    <div style={panel} aria-label={props.title ?? '提示'}>
      {props.title && <h2 style={titleStyle}>{props.title}</h2>}
      <div style={bodyStyle}>{props.children}</div>
      <div style={buttonRow}>
        {props.buttons.map((b) => (
          <button key={b.label} type="button" style={{ ...buttonStyle, color }} onClick={b.onTap}>
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}

function PolicyLink({ name }: { name: string }) {
  // told apart from the text around it by the underline too, not by colour alone
  const color = useThemeTextColor();
  const text = `《${name}隐私权政策》`;
  const open = () =>
    Nav.open(`/web?url=${encodeURIComponent(config.privacyUrl)}&title=${encodeURIComponent(text)}`);
  return (
    <span
      role="link"
      tabIndex={0}
      style={{ color, cursor: 'pointer', textDecoration: 'underline', textUnderlineOffset: 3 }}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
    >
      {text}
    </span>
  );
}

function show(render: (close: () => void) => ReactNode): void {
  Nav.openModal(render, { barrierDismissible: false, label: '温馨提醒' });
}

/** Ends the application. */
function endApp(): void {
  exitApp();
  if (isNativePlatform()) return;
  // A browser page cannot end its process and may not close a tab it did not open; so the page
  // is emptied instead: nothing is shown any more and nothing is left to react to taps.
  window.close();
  document.body.replaceChildren();
  document.body.style.background = '#fff';
}

export const PrivacyUtils = {
  /** Dialog 1, once the application's name is known. */
  async showPrivacyDialog(onAgree?: OnAgree): Promise<void> {
    const { name } = await Utils.getPackageInfo();
    show((close) => (
      <ConsentDialog
        title="温馨提醒"
        buttons={[
          {
            label: '不同意',
            onTap: () => {
              close();
              void PrivacyUtils.showPrivacySecond(onAgree);
            },
          },
          { label: '同意', onTap: () => (onAgree ? onAgree() : close()) },
        ]}
      >
        <p style={para}>{`   欢迎来到${name}`}</p>
        <p style={para}>{'   我们深知个人信息对你的重要性，也感谢你对我们的信任。'}</p>
        <p style={para}>
          {'   为了更好地保护你的权益，同时遵守相关监管的要求，我们将通过'}
          <PolicyLink name={name} />
          向你说明我们会如何收集、存储、保护、使用及对外提供你的信息，并说明你享有的权利。
        </p>
        <p style={para}>
          {'   更多详情，敬请查阅'}
          <PolicyLink name={name} />
          全文。
        </p>
      </ConsentDialog>
    ));
  },

  async showPrivacySecond(onAgree?: OnAgree): Promise<void> {
    const { name } = await Utils.getPackageInfo();
    show((close) => (
      <ConsentDialog
        title="温馨提醒"
        buttons={[
          {
            label: '仍不同意',
            onTap: () => {
              close();
              void PrivacyUtils.showPrivacyThird(onAgree);
            },
          },
          {
            label: '再次查看',
            onTap: () => {
              close();
              void PrivacyUtils.showPrivacyDialog(onAgree);
            },
          },
        ]}
      >
        <p style={para}>
          {`    我们非常重视对你个人信息的保护，承诺严格按照《${name}隐私权政策》保护及处理你的信息。如果你不同意该政策，很遗憾我们将无法为你提供服务。`}
        </p>
      </ConsentDialog>
    ));
  },

  async showPrivacyThird(onAgree?: OnAgree): Promise<void> {
    await Utils.getPackageInfo();
    show((close) => (
      <ConsentDialog
        buttons={[
          { label: '退出应用', onTap: endApp },
          {
            label: '再次查看',
            onTap: () => {
              close();
              void PrivacyUtils.showPrivacyDialog(onAgree);
            },
          },
        ]}
      >
        <p style={para}>{'  要不要再想想？'}</p>
      </ConsentDialog>
    ));
  },
};

const panel: CSSProperties = {
  width: 'calc(100% - 48px)',
  maxWidth: 420,
  boxSizing: 'border-box',
  background: '#fff',
  borderRadius: 4,
  boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
  padding: '20px 0 8px',
  maxHeight: '80vh',
  display: 'flex',
  flexDirection: 'column',
};
const titleStyle: CSSProperties = {
  margin: '0 24px 12px',
  fontSize: 20,
  fontWeight: 500,
  color: '#000',
};
const bodyStyle: CSSProperties = {
  padding: '0 24px',
  overflowY: 'auto',
  fontSize: 15,
  lineHeight: 1.5,
  color: '#555',
};
// the leading blanks of the texts are kept
const para: CSSProperties = { margin: '0 0 5px', whiteSpace: 'pre-wrap' };
const buttonRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 8,
  padding: '8px 8px 0',
};
const buttonStyle: CSSProperties = {
  minWidth: 64,
  height: 36,
  padding: '0 8px',
  border: 0,
  background: 'transparent',
  fontSize: 15,
  fontWeight: 500,
  cursor: 'pointer',
};
