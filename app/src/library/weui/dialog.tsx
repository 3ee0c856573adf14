/*
 * Shows a two-button confirm dialog as an overlay entry, in an iOS or an Android layout. The
 * settings are turned into elements first, then an entry is created whose frame owns the animation
 * and the one-time closing. A button tap and a system back both end in the frame's tap(), which
 * runs the caller's action, starts the fade and finally has the entry removed. The controller
 * links the navigator's back to the mounted frame.
 */
import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { Curves, usePhase } from './animation';
import {
  bindController,
  createController,
  createOverlayEntry,
  type PanelController,
} from './overlay';
import { toTextElement } from './text';
import { WeUi } from './theme';
import './weui.css';
import { readableShade } from '../../core/utils/contrast';
import { KitTexts } from '../../core/widget/kit_texts';

/** 'ios' selects the iOS layout; anything else the Android one */
export type WeDialogTheme = 'ios' | 'android';

/**
 * Both callbacks are optional; a button without one still closes the dialog.
 */
export interface ConfirmDialogSettings {
  message: ReactNode;
  title?: ReactNode;
  /** default "取消" */
  cancelLabel?: ReactNode;
  /** default "确定" */
  confirmLabel?: ReactNode;
  onCancel?: () => void;
  onConfirm?: () => void;
  theme?: WeDialogTheme;
}

/**
 * What the overlay entry hands to the frame. The nodes have already been through toTextElement, so
 * an absent title is tested as '' rather than undefined.
 */
interface DialogPanelProps {
  title: ReactNode;
  message: ReactNode;
  /**
   * The position carries the meaning: the index of a label is the index passed to onButton.
   */
  buttons: [ReactNode, ReactNode];
  ios: boolean;
  controller: PanelController;
  /** button 0 is cancel, 1 confirm */
  onButton: (index: 0 | 1) => void;
  /**
   * Called once the fade has ended; it takes the entry off the overlay, so it must not run earlier
   * or the animation would be cut short.
   */
  onGone: () => void;
}

const GREY = '#555555';

/**
 * Centred text above two buttons of equal width, split by a thin vertical line.
 */
function IosContent({ title, message, buttons, onTap, ids }: ContentProps) {
  const { primaryColor: accent, borderColor } = WeUi.getTheme();
  // the accent as a label: its shade that reads at 4.5:1 on the white panel
  const primaryColor = readableShade(accent);
  // One device pixel in CSS units: at a pixel ratio of 2 this is 0.5. The fallback to 1 covers a
  // missing or zero ratio, which would otherwise give NaN or Infinity.
  const hairline = 1 / (globalThis.devicePixelRatio || 1);
  // Cancel stays grey and only confirm takes the accent; flex: 1 on both splits the row evenly.
  const button = (index: 0 | 1): CSSProperties => ({
    flex: 1,
    height: 48,
    fontSize: 18,
    color: index === 0 ? GREY : primaryColor,
  });
  return (
    <>
      {title !== '' && (
        <div
          id={ids.title}
          style={{
            color: '#000',
            fontSize: 18,
            fontWeight: 500,
            textAlign: 'center',
            marginBottom: 8,
            padding: '0 20px',
          }}
        >
          {title}
        </div>
      )}
      <div
        id={ids.message}
        style={{
          color: '#737373',
          fontSize: 16,
          marginBottom: 16,
          padding: '0 20px',
          textAlign: 'center',
        }}
      >
        {message}
      </div>
      <div aria-hidden="true" style={{ height: 1, background: borderColor }} />
      <div style={{ display: 'flex', height: 48 }}>
        <button
          type="button"
          className="we-plain-button"
          style={button(0)}
          onClick={() => onTap(0)}
        >
          {buttons[0]}
        </button>
        <div aria-hidden="true" style={{ width: hairline, background: borderColor }} />
        <button
          type="button"
          className="we-plain-button"
          style={button(1)}
          onClick={() => onTap(1)}
        >
          {buttons[1]}
        </button>
      </div>
    </>
  );
}

/**
 * Left-aligned text with the buttons packed at the right end, each as wide as its label needs but
 * at least 70. It takes the same props as IosContent, so the frame can swap one for the other.
 */
function AndroidContent({ title, message, buttons, onTap, ids }: ContentProps) {
  const primaryColor = readableShade(WeUi.getTheme().primaryColor);
  return (
    <>
      {title !== '' && (
        <div
          id={ids.title}
          style={{ color: '#000', fontSize: 19, fontWeight: 500, margin: '0 25px 8px' }}
        >
          {title}
        </div>
      )}
      <div id={ids.message} style={{ color: '#737373', fontSize: 16, margin: '0 23px 16px' }}>
        {message}
      </div>
      <div
        style={{ display: 'flex', justifyContent: 'flex-end', height: 38, margin: '0 20px 12px' }}
      >
        {buttons.map((label, i) => (
          <button
            key={i}
            type="button"
            className="we-plain-button"
            style={{
              minWidth: 70,
              padding: '0 8px',
              fontSize: 17,
              color: i === 0 ? GREY : primaryColor,
            }}
            onClick={() => onTap(i as 0 | 1)}
          >
            {label}
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * The contract shared by both layouts. Each must put ids.message on its message, and ids.title on
 * its title when there is one, because the frame's ARIA attributes point to them.
 */
interface ContentProps {
  title: ReactNode;
  message: ReactNode;
  buttons: [ReactNode, ReactNode];
  onTap: (index: 0 | 1) => void;
  ids: { title: string; message: string };
}

/**
 * Draws the mask and panel and sees to it that one dialog gives at most one answer, whichever of
 * cancel, confirm or back comes first.
 */
function DialogFrame(props: DialogPanelProps) {
  const { phase, leave } = usePhase(150);
  // A generated id per instance keeps the ARIA references apart when two dialogs are mounted
  // together, for example when a confirm action opens another one during this fade.
  const id = useId();
  const ids = { title: `${id}-title`, message: `${id}-message` };
  // A ref rather than state, because it must be readable at once: two taps can arrive before a
  // re-render.
  const closing = useRef(false);
  const tap = (index: 0 | 1) => {
    // a second tap while fading out must not run a second action
    if (closing.current) return;
    // Set before the action runs, so an action that itself triggers back finds the dialog already
    // closing and cannot cause a cancel as well.
    closing.current = true;
    props.onButton(index);
    // leave() waits 150 ms before calling onGone, so the action never waits for the animation.
    leave(props.onGone);
  };
  // The effect below binds only when the controller changes. Going through the ref lets back reach
  // the tap of the latest render instead of the one captured at binding.
  const tapRef = useRef(tap);
  tapRef.current = tap;
  useEffect(() => {
    bindController(props.controller, () => tapRef.current(0));
  }, [props.controller]);

  // 'entering' and 'leaving' share the hidden styles, opacity 0 and scale 0.85, so the same CSS
  // transition plays in both directions.
  const open = phase === 'shown';
  // The closing curve is the opening one mirrored, each control point subtracted from 1 and the
  // two swapped: (0.25, 0.1, 0.25, 1) becomes (0.75, 0, 0.75, 0.9).
  const curve = phase === 'leaving' ? Curves.easeReversed : Curves.ease;
  const Content = props.ios ? IosContent : AndroidContent;
  return (
    <div
      data-testid="we-mask"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: WeUi.getTheme().maskColor,
        display: 'flex',
        alignItems: 'center',
        opacity: open ? 1 : 0,
        transition: `opacity 150ms ${curve}`,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.title !== '' ? ids.title : undefined}
        aria-describedby={ids.message}
        style={{
          flex: 1,
          margin: '0 37px',
          paddingTop: 21,
          background: '#fff',
          borderRadius: 3,
          overflow: 'hidden',
          transform: `scale(${open ? 1 : 0.85})`,
          transition: `transform 150ms ${curve}`,
        }}
      >
        <Content
          title={props.title}
          message={props.message}
          buttons={props.buttons}
          onTap={tap}
          ids={ids}
        />
      </div>
    </div>
  );
}

/**
 * Shows the confirm dialog in either style. The button's action runs first, then the dialog
 * closes; back counts as cancel; a tap on the dimmed area does nothing.
 */
export function _createAndroidLayout(settings: ConfirmDialogSettings): void {
  // Conversion comes before the overlay entry is created, so an unsupported value throws to the
  // caller and no half-built dialog appears.
  const title = toTextElement(settings.title, 'title');
  const message = toTextElement(settings.message, 'message');
  // The default labels replace only null and undefined; an empty string is kept as given.
  const buttons: [ReactNode, ReactNode] = [
    toTextElement(settings.cancelLabel ?? KitTexts.cancel, 'button'),
    toTextElement(settings.confirmLabel ?? KitTexts.confirm, 'button'),
  ];
  const controller = createController();
  // The frame needs remove before createOverlayEntry has returned it. It starts as a no-op, and
  // onGone reads the variable when called, so it gets the real function.
  let remove = () => {};
  const onButton = (index: 0 | 1) => {
    if (index === 0) settings.onCancel?.();
    else settings.onConfirm?.();
  };
  // The second function handles system back: it closes through the controller, which the frame has
  // bound to tap(0), so back runs onCancel and fades out like a button tap.
  remove = createOverlayEntry(
    () => (
      <DialogFrame
        title={title}
        message={message}
        buttons={buttons}
        ios={settings.theme === 'ios'}
        controller={controller}
        onButton={onButton}
        onGone={() => remove()}
      />
    ),
    () => controller.close(),
  );
}

export const WeDialog = {
  /** the app's confirm: always the iOS style */
  confirm(settings: Omit<ConfirmDialogSettings, 'theme'>): void {
    // theme comes after the spread, so it wins even if an untyped caller passes a theme of its
    // own.
    _createAndroidLayout({ ...settings, theme: 'ios' });
  },
};
