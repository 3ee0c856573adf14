// A picker rising from the bottom: a title, a search bar and tappable rows. A search replaces
// the rows when it answers; a failed one keeps them. A tap outside closes it without a choice.
import { useState, type CSSProperties } from 'react';
import { latestOnly } from '../../../../../core/utils/latest';
import { Icon, type IconName } from '../../../../../core/widget';
import { SearchBar } from '../../../../../library/plugins/search_bar';
import { Nav } from '../../../../../platform/navigator';
import { TextColors } from '../../../../../library/weui/theme';

export interface PickerRow {
  title: string;
  detail: string;
}

export interface PickerSheetSettings<T> {
  title: string;
  hint: string;
  icon: IconName;
  /** the rows loaded before the sheet opened */
  rows: T[];
  /**
   * It may reject: the sheet then keeps the rows it was showing.
   */
  search: (keyword: string) => Promise<T[]>;
  /**
   * Runs for each row on every render of the sheet, so it should be quick and change nothing.
   */
  describe: (row: T) => PickerRow;
  onPick: (row: T) => void;
}

/**
 * Holds the rows on show; the caller's settings supply the search, the wording of a row and what a
 * choice does.
 */
function PickerSheet<T>({
  settings,
  close,
}: {
  settings: PickerSheetSettings<T>;
  close: () => void;
}) {
  const { title, hint, icon, search, describe, onPick } = settings;
  // The loaded rows only seed the state; after that a search answer is what replaces them.
  const [rows, setRows] = useState(settings.rows);
  // React calls latestOnly once, as the state's initializer, so the searches of one sheet share a
  // single take. One made anew on each render would know nothing of the searches before it.
  const [take] = useState(latestOnly);

  const find = async (keyword: string) => {
    try {
      const found = await take(search(keyword));
      // Answers can arrive out of order. If "a" is searched, then "ab", and "a" answers last, its
      // latest is false and the rows for "ab" stay.
      if (found.latest) setRows(found.value);
    } catch (error) {
      // the HTTP client has shown the failure; the rows stay
      console.error('picker search failed', error);
    }
  };

  return (
    <div style={sheetStyle}>
      <div style={titleStyle}>{title}</div>
      <SearchBar hint={hint} onSearch={(text) => void find(text)} />
      <div role="list" aria-label={title} style={{ flex: 1, overflowY: 'auto' }}>
        {rows.length === 0 && <div style={emptyStyle}>暂无数据</div>}
        {rows.map((row, i) => {
          // Renamed because title already means the sheet's heading here.
          const { title: name, detail } = describe(row);
          return (
            <button
              key={i}
              type="button"
              role="listitem"
              className="we-plain-button"
              style={rowStyle}
              onClick={() => {
                // The choice is handed over before the sheet closes, so an onPick that throws
                // leaves it open.
                onPick(row);
                close();
              }}
            >
              <Icon name={icon} size={18} color="#999" />
              <span style={{ flex: 1, minWidth: 0, ...ellipsis }}>{name}</span>
              <span style={{ color: TextColors.secondary }}>{detail}</span>
              <Icon name="arrow" size={14} color="#bbb" />
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function openPickerSheet<T>(settings: PickerSheetSettings<T>): void {
  Nav.openModal((close) => <PickerSheet settings={settings} close={close} />, {
    placement: 'bottom',
    barrierDismissible: true,
    label: settings.title,
  });
}

/**
 * The fixed height keeps the sheet from jumping as searches return more or fewer rows; the list
 * takes the space left and scrolls.
 */
const sheetStyle: CSSProperties = {
  background: '#fff',
  height: '60vh',
  display: 'flex',
  flexDirection: 'column',
  borderRadius: '8px 8px 0 0',
  overflow: 'hidden',
};
const titleStyle: CSSProperties = {
  textAlign: 'center',
  padding: '12px 0 4px',
  fontSize: 15,
  color: '#333',
};
const rowStyle: CSSProperties = {
  width: '100%',
  height: 40,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '0 16px',
  boxSizing: 'border-box',
  fontSize: 12,
  color: '#333',
  borderBottom: '1px solid #f0f0f0',
  textAlign: 'left',
};
const emptyStyle: CSSProperties = { padding: 40, textAlign: 'center', color: TextColors.secondary };
const ellipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
