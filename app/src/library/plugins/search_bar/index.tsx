import { useRef, useState, type FormEvent } from 'react';
import { Nav } from '../../../platform/navigator';
import { KitTexts } from '../../../core/widget/kit_texts';
import { BackIcon, ClearIcon, MagnifierIcon } from './icons';
import './search_bar.css';

/** Each icon's tap target (the icon itself is 24) and the gap between the two. */
const ICON_TARGET = 28;
const ICON_GAP = 6;
const SEARCH_ICON_ROOM = ICON_TARGET + ICON_GAP;

export interface SearchBarProps {
  /** grey text while the input is empty */
  hint: string;
  /** the text to search for, possibly "" */
  onSearch?: (text: string) => void;
}

/**
 * One-line search strip. It keeps its own text; the owner only hears of searches. The blank
 * area at its left closes the top entry of the navigation stack.
 */
export function SearchBar({ hint, onSearch }: SearchBarProps) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const hasText = text.length >= 1;

  const search = (value: string) => {
    input.current?.blur();
    onSearch?.(value);
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    search(input.current?.value ?? text);
  };

  return (
    <div
      style={{
        height: 38,
        background: '#fff',
        paddingRight: 16,
        display: 'flex',
        alignItems: 'stretch',
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        aria-label={KitTexts.back}
        className="we-search-icon-button we-search-back"
        onClick={() => Nav.handleSystemBack()}
      >
        <BackIcon size={18} />
      </button>
      <form
        role="search"
        onSubmit={onSubmit}
        style={{
          flex: 1,
          minWidth: 0,
          position: 'relative',
          margin: '10px 0',
          padding: '0 10px',
          background: '#fff',
          borderRadius: 20,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span style={{ marginLeft: 4, display: 'flex', color: '#767676' }}>
          <MagnifierIcon size={15} />
        </span>
        <input
          ref={input}
          className="we-search-input"
          style={{ marginLeft: 10, paddingRight: hasText ? SEARCH_ICON_ROOM : 0 }}
          type="text"
          enterKeyHint="search"
          aria-label={hint}
          placeholder={hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        {hasText && (
          <button
            type="button"
            aria-label={KitTexts.clear}
            className="we-search-icon-button"
            style={{ width: ICON_TARGET, height: ICON_TARGET, flex: `0 0 ${ICON_TARGET}px` }}
            onClick={() => {
              setText('');
              search('');
            }}
          >
            <ClearIcon size={24} />
          </button>
        )}
        {hasText && (
          <button
            type="button"
            aria-label={KitTexts.search}
            className="we-search-icon-button"
            style={{
              position: 'absolute',
              // left of the clear icon with a gap, so neither target overlaps the other
              right: 10 + ICON_TARGET + ICON_GAP,
              top: '50%',
              marginTop: -ICON_TARGET / 2,
              width: ICON_TARGET,
              height: ICON_TARGET,
            }}
            onClick={() => search(text)}
          >
            <MagnifierIcon size={24} />
          </button>
        )}
      </form>
    </div>
  );
}

/** Height to reserve when the bar is the bottom strip of a title bar. */
SearchBar.preferredHeight = 48;
