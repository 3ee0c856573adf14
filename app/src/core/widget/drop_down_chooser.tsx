/*
 * Shows the chosen entry's label on a button and, on a tap, lays a menu over the page as an
 * overlay entry. The menu takes its side and height from the button's rectangle, and an entry, a
 * tap on the mask and the overlay's own dismissal all end in the same `pick` callback. Only the
 * open flag is held here: the chosen value belongs to the parent, so a pick shows once the parent
 * passes the new value back.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { createOverlayEntry } from '../../library/weui/overlay';
import './widget.css';

export interface ChooserItem<V> {
  label: string;
  value: V;
}

export interface DropDownChooserProps<V> {
  /** shown (grey) while no entry is chosen */
  hint: string;
  items: ChooserItem<V>[];
  /** the chosen value; one that is not among the items shows the hint */
  value?: V | null;
  /**
   * Also called when the entry picked is the one already chosen.
   */
  onChange: (value: V) => void;
  /** the open menu's greatest height; default 400 */
  menuMaxHeight?: number;
  style?: CSSProperties;
}

const MENU_MARGIN = 8;

interface MenuProps<V> {
  /**
   * The button's rectangle in viewport coordinates, which fit the fixed mask the menu is
   * positioned in.
   */
  anchor: DOMRect;
  items: ChooserItem<V>[];
  /**
   * Index into `items`, or -1 when nothing is chosen, which marks no option.
   */
  selected: number;
  maxHeight: number;
  label: string;
  /**
   * Gets the picked index, or null to close without a choice.
   */
  onPick: (index: number | null) => void;
}

/**
 * Example: viewport 640, button from 560 to 604, `maxHeight` 400. Below there are 640 - 604 - 8 =
 * 28 px, above 552, so the menu opens upwards, 400 high, with its bottom at 80. Its left edge
 * stays between 8 px and the viewport width less 160.
 */
function Menu<V>({ anchor, items, selected, maxHeight, label, onPick }: MenuProps<V>) {
  const viewport = globalThis.innerHeight || 640;
  const below = viewport - anchor.bottom - MENU_MARGIN;
  const above = anchor.top - MENU_MARGIN;
  // open downwards unless there is clearly more room above
  const down = below >= Math.min(maxHeight, 200) || below >= above;
  // The outer `Math.max` keeps the height from going negative when the button lies outside the
  // viewport.
  const height = Math.max(0, Math.min(maxHeight, down ? below : above));
  return (
    <div
      data-testid="chooser-mask"
      style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
      onClick={(e) => {
        // Clicks on an option bubble up to the mask; without this test each pick would be followed
        // by a cancel.
        if (e.target === e.currentTarget) onPick(null);
      }}
    >
      <div
        role="listbox"
        aria-label={label}
        style={{
          position: 'absolute',
          left: Math.max(MENU_MARGIN, Math.min(anchor.left, (globalThis.innerWidth || 360) - 160)),
          minWidth: Math.max(anchor.width, 120),
          maxHeight: height,
          ...(down ? { top: anchor.bottom } : { bottom: viewport - anchor.top }),
          overflowY: 'auto',
          background: '#fff',
          borderRadius: 4,
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.2)',
        }}
      >
        {items.map((item, i) => (
          <button
            key={i}
            type="button"
            role="option"
            aria-selected={i === selected}
            className="we-chooser-option"
            style={i === selected ? { fontWeight: 500, color: '#000' } : undefined}
            onClick={() => onPick(i)}
          >
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A button showing the chosen entry (or the hint) that opens a menu of (label, value) entries. */
export function DropDownChooser<V>({
  hint,
  items,
  value,
  onChange,
  menuMaxHeight = 400,
  style,
}: DropDownChooserProps<V>) {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // Compared by `===`, so object values must be the same instances; among duplicates the first is
  // marked.
  const selected = items.findIndex((item) => item.value === value);
  const label = selected >= 0 ? items[selected].label : undefined;

  const openMenu = () => {
    const el = button.current;
    if (!el || open) return;
    setOpen(true);
    // A placeholder, since `pick` refers to `remove` before `createOverlayEntry` has returned the
    // real one.
    let remove = () => {};
    // Closes the menu before telling the parent. `items` and `onChange` are those of the render
    // that was tapped, so the index fits the list the menu shows.
    const pick = (index: number | null) => {
      remove();
      setOpen(false);
      if (index !== null) onChange(items[index].value);
    };
    remove = createOverlayEntry(
      () => (
        <Menu
          anchor={el.getBoundingClientRect()}
          items={items}
          selected={selected}
          maxHeight={menuMaxHeight}
          label={hint}
          onPick={pick}
        />
      ),
      () => pick(null),
    );
  };

  // The caller's `style` overrides the defaults before it, but not `maxWidth` and `boxSizing`,
  // which follow. A numeric width of 120 becomes `min(120px, 100%)`; a string width passes
  // unchanged.
  return (
    <button
      ref={button}
      type="button"
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-label={label ? `${hint}: ${label}` : hint}
      onClick={openMenu}
      style={{
        border: 0,
        background: 'transparent',
        padding: 0,
        minHeight: 44,
        minWidth: 44,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        fontFamily: 'inherit',
        fontSize: 13,
        color: label ? '#333' : '#767676',
        cursor: 'pointer',
        ...style,
        // a width asked for is the most it takes: on a narrow screen it shrinks, and its
        // text wraps rather than being cut
        ...(typeof style?.width === 'number' ? { width: `min(${style.width}px, 100%)` } : null),
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ minWidth: 0, overflowWrap: 'anywhere', textAlign: 'center' }}>
        {label ?? hint}
      </span>
      <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
        <path d="M1 3l4 4 4-4" fill="none" stroke="currentColor" strokeWidth="1.4" />
      </svg>
    </button>
  );
}
