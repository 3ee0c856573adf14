// The application's own icon set: line glyphs on a 24-unit grid, drawn in currentColor.
// The home menu names its icons by code point; each code point has one glyph here.
import type { ReactNode } from 'react';

/**
 * What one icon draws inside the shared svg: bare shapes without an svg element of their own. Any
 * renderable node fits, so a single path such as `arrow` needs no fragment around it.
 */
type Glyph = ReactNode;

/**
 * Shapes are placed in the 0 to 24 coordinates of the viewBox that `Icon` sets, and carry no fill,
 * stroke or line width, because they inherit these from its svg. A glyph drawn outside that range
 * is cut off at the edge. The elements are built once when the module loads and shared by every
 * `Icon` that shows them. `satisfies` checks each value while keeping the exact keys, which
 * `IconName` is derived from.
 */
const glyphs = {
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10" width="14" height="11" rx="2" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" />
      <path d="M12 14v3" />
    </>
  ),
  eye: (
    <>
      <path d="M2 12c2.5-4.5 6-7 10-7s7.5 2.5 10 7c-2.5 4.5-6 7-10 7s-7.5-2.5-10-7z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M2 12c2.5-4.5 6-7 10-7s7.5 2.5 10 7c-2.5 4.5-6 7-10 7s-7.5-2.5-10-7z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 4l16 16" />
    </>
  ),
  signOut: (
    <>
      <path d="M10 4H5v16h5" />
      <path d="M9 12h11" />
      <path d="M16 8l4 4-4 4" />
    </>
  ),
  arrow: <path d="M9 5l7 7-7 7" />,
  personBadge: (
    <>
      <rect x="4" y="3" width="16" height="18" rx="2" />
      <circle cx="12" cy="10" r="2.6" />
      <path d="M7.5 17c.8-2.2 2.4-3.2 4.5-3.2s3.7 1 4.5 3.2" />
      <path d="M10 6h4" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 20c0-3.6 2.7-6 6-6s6 2.4 6 6" />
      <circle cx="17" cy="9" r="2.5" />
      <path d="M16.5 14c2.6 0 4.5 2 4.5 5" />
    </>
  ),
  web: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3c2.6 2.5 3.8 5.5 3.8 9s-1.2 6.5-3.8 9c-2.6-2.5-3.8-5.5-3.8-9S9.4 5.5 12 3z" />
    </>
  ),
  update: (
    <>
      <path d="M20 12a8 8 0 1 1-2.4-5.7" />
      <path d="M20 4v5h-5" />
      <path d="M12 8v5l3 2" />
    </>
  ),
  menu: <path d="M4 6h16M4 12h16M4 18h16" />,
  // the menu's functions
  receipt: (
    <>
      <path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </>
  ),
  chart: (
    <>
      <path d="M4 20h16" />
      <rect x="6" y="12" width="3" height="6" />
      <rect x="11" y="8" width="3" height="10" />
      <rect x="16" y="4" width="3" height="14" />
    </>
  ),
  members: (
    <>
      <circle cx="12" cy="7.5" r="3.5" />
      <path d="M5 20c0-4 3.1-6.5 7-6.5s7 2.5 7 6.5" />
      <path d="M3 15.5c.4-1.7 1.5-2.8 3-3.3M21 15.5c-.4-1.7-1.5-2.8-3-3.3" />
    </>
  ),
  recommend: (
    <>
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="6" r="2.5" />
      <circle cx="18" cy="18" r="2.5" />
      <path d="M8.2 10.8l7.6-3.6M8.2 13.2l7.6 3.6" />
    </>
  ),
  calendar: (
    <>
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
      <path d="M8 14h2M14 14h2M8 17h2" />
    </>
  ),
  store: (
    <>
      <path d="M4 9l1.5-5h13L20 9" />
      <path d="M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0A2.7 2.7 0 0 0 20 9" />
      <path d="M5.5 12v8h13v-8" />
      <path d="M10 20v-5h4v5" />
    </>
  ),
  cashier: (
    <>
      <rect x="3" y="11" width="18" height="9" rx="1.5" />
      <path d="M6 11V5h8v6" />
      <path d="M8 8h4M7 15h2M11 15h2M15 15h2" />
    </>
  ),
  checkIn: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <path d="M9.2 10l2 2 3.6-3.6" />
    </>
  ),
  tag: (
    <>
      <path d="M3.5 12.5V4h8.5l8.5 8.5-8.5 8.5z" />
      <circle cx="8" cy="8.5" r="1.6" />
    </>
  ),
  bell: (
    <>
      <path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 2h-15z" />
      <path d="M10 21h4" />
    </>
  ),
  project: (
    <>
      <rect x="4" y="4" width="7" height="7" rx="1" />
      <rect x="13" y="4" width="7" height="7" rx="1" />
      <rect x="4" y="13" width="7" height="7" rx="1" />
      <rect x="13" y="13" width="7" height="7" rx="1" />
    </>
  ),
  company: (
    <>
      <path d="M4 21V5l8-2v18" />
      <path d="M12 9h8v12" />
      <path d="M3 21h18" />
      <path d="M7 8h2M7 12h2M7 16h2M15 13h2M15 17h2" />
    </>
  ),
  accounts: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="9" cy="11" r="2.3" />
      <path d="M5.5 16c.6-1.6 1.9-2.4 3.5-2.4s2.9.8 3.5 2.4" />
      <path d="M14.5 10h3.5M14.5 13.5h3.5" />
    </>
  ),
  memberCard: (
    <>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M3 10h18" />
      <path d="M7 14.5h4" />
    </>
  ),
  auditLog: (
    <>
      <rect x="9" y="3" width="6" height="3" rx="1" />
      <path d="M9 4.5H5V21h14V4.5h-4" />
      <path d="M8 11h8" />
      <path d="M8 15h5" />
    </>
  ),
} satisfies Record<string, Glyph>;

/**
 * The union of the keys above, so adding a glyph extends it without a second list. Annotating
 * `glyphs` as `Record<string, Glyph>` instead would widen this to `string`, and a misspelt name
 * would then compile, here and in `CODE_POINTS`.
 */
export type IconName = keyof typeof glyphs;

/** The glyph behind each code point of the home menu. */
export const CODE_POINTS: Readonly<Record<number, IconName>> = Object.freeze({
  59235: 'receipt',
  59358: 'chart',
  58885: 'members',
  59014: 'recommend',
  58968: 'calendar',
  58900: 'store',
  58942: 'cashier',
  62653: 'checkIn',
  58934: 'tag',
  59158: 'bell',
  58963: 'project',
  59001: 'company',
  59153: 'accounts',
  59405: 'memberCard',
  59426: 'auditLog',
});

export interface IconProps {
  /** a glyph by name, or by the code point the menu table gives */
  name: IconName | number;
  /**
   * Width and height alike, in CSS pixels; 24 when left out, which maps one grid unit to one
   * pixel.
   */
  size?: number;
  /**
   * Colour of the lines; left out, they follow the CSS text colour of the surrounding element.
   */
  color?: string;
}

/**
 * Resolves the name to a glyph and draws it in an svg that scales with `size`. Line width scales
 * too, being in grid units: 1.8 pixels at size 24, 3.6 at size 48. The svg is hidden from screen
 * readers, so a control showing only an icon must carry its own label.
 */
export function Icon({ name, size = 24, color = 'currentColor' }: IconProps) {
  // 59235 becomes 'receipt', while a string is used as it is. The type promises a name for every
  // number, but a code point absent from the table gives undefined at run time.
  const key = typeof name === 'number' ? CODE_POINTS[name] : name;
  // With no key the glyph is null: the svg still takes up its `size`, so the layout holds, but it
  // stays empty and `data-icon` reads 'none'.
  const glyph = key ? glyphs[key] : null;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={key ?? 'none'}
      style={{ display: 'block', flex: 'none' }}
    >
      {glyph}
    </svg>
  );
}
