/*
 * Shows pictures full screen above the current screen, one page each in a sideways scrolling strip
 * with a row of dots below. weImagePreview creates a controller and an overlay entry, and the
 * mounted Preview binds its fade-out to that controller. A tap, the back action and the returned
 * close function therefore all end in leave(onGone), which removes the entry. The strip's scroll
 * position decides the current dot, while each page keeps its own failed and original state.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Curves, usePhase } from './animation';
import {
  bindController,
  createController,
  createOverlayEntry,
  type PanelController,
} from './overlay';
import { KitTexts } from '../../core/widget/kit_texts';
import { previewPicture } from '../../shared/picture_size';

export interface ImagePreviewOptions {
  /** picture addresses in display order */
  images: string[];
  /** the picture shown first; default 0 */
  defaultIndex?: number;
  /** backdrop; default black at 80 % */
  color?: string;
}

interface PreviewProps {
  images: string[];
  defaultIndex: number;
  color: string;
  controller: PanelController;
  /**
   * Runs when the fade-out has ended and takes the overlay entry away; calling it earlier would
   * cut the fade short.
   */
  onGone: () => void;
}

function PreviewPage({ src, index, count }: { src: string; index: number; count: number }) {
  // Set by a load error of either size and not reset while the page is mounted: the message then
  // replaces the picture and the size button disappears.
  const [failed, setFailed] = useState(false);
  // the 800 wide copy fits the screen; the original is fetched only to look closer
  const [original, setOriginal] = useState(false);
  // An address without a smaller copy comes back unchanged, and sized !== src below then leaves
  // out the size button.
  const sized = previewPicture(src);
  const label = `${KitTexts.picture} ${index + 1}`;
  return (
    <div
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} / ${count}`}
      style={{
        flex: '0 0 100%',
        height: '100%',
        padding: '0 2px',
        boxSizing: 'border-box',
        scrollSnapAlign: 'start',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      {failed ? (
        <span style={{ color: '#b3b3b3', fontSize: 14 }}>{KitTexts.pictureFailed}</span>
      ) : original ? (
        // natural size, panned by scrolling
        <div
          tabIndex={0}
          role="region"
          aria-label={label}
          data-testid="preview-original"
          style={{ width: '100%', height: '100%', overflow: 'auto' }}
        >
          <img src={src} alt={label} draggable={false} onError={() => setFailed(true)} />
        </div>
      ) : (
        <img
          src={sized}
          alt={label}
          draggable={false}
          onError={() => setFailed(true)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      )}
      {!failed && sized !== src && (
        <button
          type="button"
          className="we-plain-button"
          style={zoomButton}
          onClick={(event) => {
            // Without this the click would bubble up to the dialog's onClick and close the whole
            // preview.
            event.stopPropagation();
            setOriginal(!original);
          }}
        >
          {original ? KitTexts.pictureFitted : KitTexts.pictureOriginal}
        </button>
      )}
    </div>
  );
}

/**
 * Placed against the page's own box, which is position: relative, so the button scrolls along with
 * its picture. PreviewPage reads this constant only while rendering, after the module has been
 * evaluated, so it may stand below the component.
 */
const zoomButton = {
  position: 'absolute',
  top: 'calc(12px + env(safe-area-inset-top, 0px))',
  right: 12,
  minHeight: 32,
  padding: '4px 12px',
  borderRadius: 16,
  fontSize: 14,
  color: '#fff',
  background: 'rgba(0, 0, 0, 0.6)',
  border: '1px solid rgba(255, 255, 255, 0.6)',
} as const;

function Preview({ images, defaultIndex, color, controller, onGone }: PreviewProps) {
  // The 200 here and the 200ms of the opacity transition below belong together: a shorter phase
  // would remove the panel in the middle of its fade.
  const { phase, leave } = usePhase(200);
  const [current, setCurrent] = useState(defaultIndex);
  const pager = useRef<HTMLDivElement>(null);

  // Binding waits for the mount because leave belongs to this component. A close asked for before
  // that is remembered in the controller, and bindController runs it here.
  useEffect(() => {
    bindController(controller, () => leave(onGone));
  }, [controller, leave, onGone]);

  // A layout effect runs before the browser paints, so the first picture does not flash by: with
  // defaultIndex 2 and a width of 360 the strip starts at 720.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = defaultIndex * el.clientWidth;
  }, [defaultIndex]);

  // onChang: the page in view becomes the current one
  const onScroll = () => {
    const el = pager.current;
    // A pager without width would make the division below yield NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest page and clamps to the list, as a scroll can overshoot its ends. At
    // width 360 an offset of 500 gives 1.39 and so page 1, while 560 gives 1.56 and so page 2.
    const index = Math.min(
      images.length - 1,
      Math.max(0, Math.round(el.scrollLeft / el.clientWidth)),
    );
    // One swipe fires many scroll events; the state is set only when the page differs.
    if (index !== current) setCurrent(index);
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={KitTexts.picturePreview}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1100,
        background: color,
        opacity: phase === 'shown' ? 1 : 0,
        transition: `opacity 200ms ${Curves.linear}`,
      }}
      // a tap anywhere is a tap on the page in view (and keeps an empty preview closable)
      onClick={() => leave(onGone)}
    >
      <div
        ref={pager}
        data-testid="preview-pager"
        // a keyboard reaches the pictures by scrolling the pager
        tabIndex={0}
        role="region"
        aria-label={KitTexts.picturePreview}
        onScroll={onScroll}
        style={{
          height: '100%',
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {images.map((src, i) => (
          <PreviewPage key={i} src={src} index={i} count={images.length} />
        ))}
      </div>
      <div
        data-testid="preview-dots"
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {images.map((_, i) => (
          <span
            key={i}
            style={{
              width: 7,
              height: 7,
              marginLeft: i === 0 ? 0 : 7,
              borderRadius: '50%',
              background: '#fff',
              opacity: i === current ? 1 : 0.55,
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Prepares a full-screen preview; the returned show operation opens it and gives back its
 * close operation. A tap, the close operation or the back action fades it out (200 ms) and
 * removes it; the screen beneath stays.
 */
export function weImagePreview(): (options: ImagePreviewOptions) => () => void {
  // Each call makes its own controller and overlay entry, so one prepared function can open
  // several previews in turn.
  return ({ images, defaultIndex = 0, color = 'rgba(0, 0, 0, 0.8)' }) => {
    const controller = createController();
    // A placeholder until createOverlayEntry returns the real function. onGone reads the variable
    // when it is called, not when it is created, and so reaches the real one.
    let remove = () => {};
    const onGone = () => remove();
    remove = createOverlayEntry(
      () => (
        <Preview
          images={images}
          defaultIndex={defaultIndex}
          color={color}
          controller={controller}
          onGone={onGone}
        />
      ),
      () => controller.close(),
    );
    // Looks up close at call time. Before the mount it only notes the request, afterwards it
    // starts the fade; handing out controller.close itself would keep the early version for good.
    return () => controller.close();
  };
}
