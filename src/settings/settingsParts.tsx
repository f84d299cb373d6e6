/** Pieces the settings pages share: the page header, the on/off switch, the support link. */
import { m } from 'motion/react';
import { BackButton } from '../core/BackButton';
import { SUPPORT_EMAIL } from '../core/settings';

export interface SettingsHeaderProps {
  title: string;
  /** Without it the header has no back button. */
  onBack?: () => void;
}

/** The page's header, staying at the top while the page scrolls. */
export function SettingsHeader({ title, onBack }: SettingsHeaderProps) {
  return (
    <header className="kv-settings__header">
      {onBack && <BackButton className="kv-settings__back" onClick={onBack} data-exit="onBack" />}
      <h1 className="kv-settings__title">{title}</h1>
    </header>
  );
}

export interface ToggleSwitchProps {
  on: boolean;
  /** The accessible name: the label of the row it switches. */
  label: string;
  onToggle: () => void;
  disabled?: boolean;
}

/** An on/off switch: the track in the primary colour with the knob at the right when on. */
export function ToggleSwitch({ on, label, onToggle, disabled = false }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`kv-switch${on ? ' kv-switch--on' : ''}`}
      disabled={disabled}
      onClick={onToggle}
    >
      <m.span
        className="kv-switch__knob"
        initial={false}
        animate={{ x: on ? 20 : 0 }}
        transition={{ type: 'spring', stiffness: 500, damping: 30 }}
      />
    </button>
  );
}

/** A mail link to the support address, without a subject. */
export function SupportMailLink() {
  return (
    <a className="kv-data__mail" href={`mailto:${SUPPORT_EMAIL}`}>
      {SUPPORT_EMAIL}
    </a>
  );
}
