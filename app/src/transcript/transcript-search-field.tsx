import { memo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import './transcript-search-field.css';

/**
 * The transcript's search field: a plain input drawn like the toolkit's filled field. The toolkit's
 * own field re-rendered and was laid out and painted anew on every key, a cost the browser's input
 * does not have. The text is not held by React: the input echoes the key by itself and hands it on,
 * so a key changes nothing here but whether the clear button shows, when the field turns empty or
 * not.
 */
export const TranscriptSearchField = memo(function TranscriptSearchField({
  label,
  onSearch,
}: {
  label: string;
  onSearch: (text: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [hasText, setHasText] = useState(false);
  return (
    <div className="tr-search">
      <IonIcon icon={searchOutline} aria-hidden="true" className="tr-search-icon" />
      <input
        ref={input}
        type="search"
        className="tr-search-input"
        aria-label={label}
        placeholder={label}
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        onInput={(e) => {
          const text = e.currentTarget.value;
          setHasText(text !== '');
          onSearch(text);
        }}
      />
      {/* Kept in place and hidden while the field is empty: made anew at each first letter, its
          icon was set up and drawn again each time. */}
      <button
        type="button"
        className="tr-search-clear"
        aria-label="Hapus pencarian"
        title="Hapus pencarian"
        hidden={!hasText}
        onClick={() => {
          const field = input.current;
          if (!field) return;
          field.value = '';
          setHasText(false);
          onSearch('');
          field.focus();
        }}
      >
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </div>
  );
});
