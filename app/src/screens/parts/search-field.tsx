import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import './search-field.css';

/**
 * A one-line search field whose hint may take two lines: a long hint in a narrow field would be cut
 * mid-word as a placeholder, which never wraps. The placeholder stays for assistive technology.
 */
export function SearchField({
  label,
  hint,
  value,
  onChange,
  onClear,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <div className="meet-search">
      <IonIcon icon={searchOutline} aria-hidden="true" className="meet-search-icon" />
      <div className="meet-search-box">
        <input
          className="meet-search-input"
          aria-label={label}
          placeholder={hint}
          enterKeyHint="search"
          inputMode="search"
          autoComplete="off"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
        {value === '' && (
          <span className="meet-search-hint" aria-hidden="true">
            {hint}
          </span>
        )}
      </div>
      {value !== '' && (
        <IonButton fill="clear" aria-label="Hapus pencarian" title="Hapus pencarian" onClick={onClear}>
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}
