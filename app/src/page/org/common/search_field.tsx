import { useState, type FormEvent } from 'react';
import { MagnifierIcon } from '../../../library/plugins/search_bar/icons';

/**
 * A plain one-line search field: reports the typed text when it is submitted from the
 * keyboard or by its search icon; clearing it reports nothing.
 */
export function SearchField({ hint, onSearch }: { hint: string; onSearch: (t: string) => void }) {
  const [text, setText] = useState('');
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    onSearch(text);
  };
  return (
    <form
      role="search"
      onSubmit={submit}
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px', height: 36 }}
    >
      <input
        type="search"
        aria-label={hint}
        placeholder={hint}
        enterKeyHint="search"
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{
          flex: 1,
          height: 32,
          border: '1px solid #ddd',
          borderRadius: 4,
          padding: '0 8px',
          fontSize: 15,
          fontFamily: 'inherit',
        }}
      />
      <button
        type="submit"
        aria-label="搜索图标"
        className="we-plain-button"
        style={{ color: '#666', display: 'flex' }}
      >
        <MagnifierIcon size={22} />
      </button>
    </form>
  );
}
