// The booking screen's own small glyphs (check marks, delete, basket).
const svg = (size: number, color: string, path: string, label?: string) => (
  <svg
    width={size}
    height={size}
    viewBox="0 0 24 24"
    fill={color}
    role={label ? 'img' : undefined}
    aria-label={label}
    aria-hidden={label ? undefined : true}
  >
    <path d={path} />
  </svg>
);

/**
 * The label makes svg draw this with role img and a name, so a chosen row can be told by '已选' and
 * not by colour alone.
 */
export const CheckedGlyph = () =>
  svg(
    20,
    '#C62828',
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z',
    '已选',
  );

/**
 * Named like its counterpart, so a row left out is announced too.
 */
export const UncheckedGlyph = () =>
  svg(
    20,
    '#bbb',
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
    '未选',
  );

/**
 * Without a label svg hides it from screen readers; the delete button around it carries the name.
 */
export const DeleteGlyph = () =>
  svg(18, '#999', 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z');

/**
 * Hidden likewise, as the button's own text says 确定.
 */
export const BasketGlyph = () =>
  svg(
    20,
    '#fff',
    'M17.2 9 12.8 2.4a1 1 0 0 0-1.6 0L6.8 9H2a1 1 0 0 0-1 1.3l2.5 9.3A2 2 0 0 0 5.5 21h13a2 2 0 0 0 2-1.4l2.5-9.3A1 1 0 0 0 22 9h-4.8zM9 9l3-4.4L15 9H9z',
  );
