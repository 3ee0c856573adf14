import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { Curves, usePhase } from './animation';
import {
  bindController,
  createController,
  createOverlayEntry,
  type PanelController,
} from './overlay';
import { kitStyle } from './platform';
import { labelText, toTextElement } from './text';
import { WeUi } from './theme';
import './weui.css';
import { KitTexts } from '../../core/widget/kit_texts';

export interface WeActionsheetItem {
  /** text or a prepared element */
  label: ReactNode;
  /** reported through onChange when chosen */
  value: string;
}

export interface AndroidSheetSettings {
  options: WeActionsheetItem[];
  /** a tap on the dimmed area closes the sheet; default true */
  maskClosable?: boolean;
  onChange?: (value: string) => void;
  /**
   * report the choice when it is tapped, while the sheet slides away, rather than after; for
   * a choice that replaces the screen below, which then need not wait for the animation
   */
  reportOnTap?: boolean;
  /** the sheet closed without a choice */
  onClose?: () => void;
}

export interface IosSheetSettings extends AndroidSheetSettings {
  title?: ReactNode;
  cancelButton?: ReactNode;
}

/** One tappable row per option with a divider between rows; tapping row i calls onTap(i). */
export function initChilder(
  options: { label: ReactNode }[],
  onTap: (index: number) => void,
  align: 'left' | 'center' | 'right' = 'center',
): ReactNode {
  const border = WeUi.getTheme().borderColor;
  return options.map((option, i) => (
    <Fragment key={i}>
      {i > 0 && <div aria-hidden="true" style={{ height: 1, background: border }} />}
      <button
        type="button"
        className="we-row-button"
        style={{ textAlign: align, padding: '12px 20px' }}
        onClick={() => onTap(i)}
      >
        {option.label}
      </button>
    </Fragment>
  ));
}

interface PanelProps {
  labels: ReactNode[];
  maskClosable: boolean;
  controller: PanelController;
  /** an option was tapped (the closing animation starts) */
  onTapped: (index: number) => void;
  /** the closing animation has ended; index of the chosen option or null */
  onFinished: (index: number | null) => void;
}

/**
 * The closing shared by both styles: remember the tapped option (the last tap while closing
 * wins), run the closing animation once, then report.
 */
function useSheetClosing(duration: number, controller: PanelController, props: PanelProps) {
  const { phase, leave } = usePhase(duration);
  const chosen = useRef<number | null>(null);
  const { onFinished, onTapped } = props;
  const close = (index: number | null) => {
    if (index !== null) {
      chosen.current = index;
      onTapped(index);
    }
    leave(() => onFinished(chosen.current));
  };
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    bindController(controller, () => closeRef.current(null));
  }, [controller]);
  return { phase, close };
}

const fill = { position: 'fixed', inset: 0, zIndex: 1000 } as const;

function AndroidSheetPanel(props: PanelProps) {
  const { phase, close } = useSheetClosing(200, props.controller, props);
  const { maskColor } = WeUi.getTheme();
  return (
    <div
      data-testid="we-mask"
      style={{
        ...fill,
        background: maskColor,
        display: 'flex',
        alignItems: 'center',
        opacity: phase === 'shown' ? 1 : 0,
        transition: `opacity 200ms ${Curves.linear}`,
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && props.maskClosable) close(null);
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={KitTexts.options}
        style={{
          flex: 1,
          margin: '0 55px',
          background: '#fff',
          borderRadius: 2,
          overflow: 'hidden',
        }}
      >
        {initChilder(
          props.labels.map((label) => ({ label })),
          (i) => close(i),
          'left',
        )}
      </div>
    </div>
  );
}

interface IosPanelProps extends PanelProps {
  title: ReactNode;
  titleText: string | undefined;
  cancelButton: ReactNode;
  hasCancel: boolean;
}

function IosSheetPanel(props: IosPanelProps) {
  const { phase, close } = useSheetClosing(150, props.controller, props);
  const { maskColor, borderColor } = WeUi.getTheme();
  const open = phase === 'shown';
  const curve = phase === 'leaving' ? Curves.decelerateReversed : Curves.decelerate;
  return (
    <div style={fill}>
      <div
        data-testid="we-mask"
        style={{
          position: 'absolute',
          inset: 0,
          background: maskColor,
          opacity: open ? 1 : 0,
          transition: `opacity 150ms ${curve}`,
        }}
        onClick={() => {
          if (props.maskClosable) close(null);
        }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={props.titleText ?? KitTexts.options}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          background: '#fff',
          paddingBottom: 'env(safe-area-inset-bottom)',
          transform: open ? 'translateY(0)' : 'translateY(100%)',
          transition: `transform 150ms ${curve}`,
        }}
      >
        {props.title !== '' && (
          <>
            <div
              style={{
                height: 50,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#000',
                fontSize: 17,
                fontWeight: 500,
              }}
            >
              {props.title}
            </div>
            <div aria-hidden="true" style={{ height: 1, background: borderColor }} />
          </>
        )}
        {initChilder(
          props.labels.map((label) => ({ label })),
          (i) => close(i),
        )}
        {props.hasCancel && (
          <>
            <div aria-hidden="true" style={{ height: 6, background: '#EFEFF4' }} />
            <button
              type="button"
              className="we-row-button"
              style={{ height: 55, padding: 0, textAlign: 'center' }}
              onClick={() => close(null)}
            >
              {props.cancelButton}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

function present(
  settings: AndroidSheetSettings,
  render: (common: PanelProps) => ReactNode,
  labels: ReactNode[],
): void {
  const controller = createController();
  let remove = () => {};
  // with reportOnTap, the first tapped option is the choice; the closing reports nothing more
  let reported = false;
  const onTapped = (index: number) => {
    if (!settings.reportOnTap || reported) return;
    reported = true;
    settings.onChange?.(settings.options[index].value);
  };
  const onFinished = (index: number | null) => {
    remove();
    if (reported) return;
    if (index === null) settings.onClose?.();
    else settings.onChange?.(settings.options[index].value);
  };
  const common: PanelProps = {
    labels,
    maskClosable: settings.maskClosable ?? true,
    controller,
    onTapped,
    onFinished,
  };
  // back closes the sheet whatever maskClosable says
  remove = createOverlayEntry(
    () => render(common),
    () => controller.close(),
  );
}

function optionLabels(options: WeActionsheetItem[]): ReactNode[] {
  return options.map((o) => toTextElement(o.label, 'childer中的值'));
}

export const WeActionsheet = {
  /** centred panel of left-aligned rows, fading in and out in 200 ms */
  android(settings: AndroidSheetSettings): void {
    const labels = optionLabels(settings.options);
    present(settings, (common) => <AndroidSheetPanel {...common} />, labels);
  },

  /** bottom panel with optional title and cancel button, sliding in 150 ms */
  ios(settings: IosSheetSettings): void {
    const title = toTextElement(settings.title, 'title');
    const cancelButton = toTextElement(settings.cancelButton, 'cancelButton');
    const labels = optionLabels(settings.options);
    const hasCancel = settings.cancelButton !== undefined && settings.cancelButton !== null;
    present(
      settings,
      (common) => (
        <IosSheetPanel
          {...common}
          title={title}
          titleText={labelText(settings.title)}
          cancelButton={cancelButton}
          hasCancel={hasCancel}
        />
      ),
      labels,
    );
  },

  /** the style that suits the device (see kitStyle) */
  forPlatform(settings: IosSheetSettings): void {
    if (kitStyle() === 'android') WeActionsheet.android(settings);
    else WeActionsheet.ios(settings);
  },
};
