import { Search } from 'lucide-react';

export interface HelpSearchFieldProps {
  /** The placeholder, also the field's accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
}

/** The help centre's search field, with its search icon. */
export function HelpSearchField({ label, value, onChange }: HelpSearchFieldProps) {
  return (
    <label className="kv-help__search">
      <Search size={18} aria-hidden="true" />
      <input
        type="search"
        placeholder={label}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="search"
      />
    </label>
  );
}
