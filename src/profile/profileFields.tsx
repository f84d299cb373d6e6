/**
 * What the first-run profile form and the profile editor share: the branch and batch lists,
 * the input and save rules of their fields, the body they save, and the photo circle and
 * field layout they draw.
 */
import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { Camera, Loader2 } from 'lucide-react';
import { apiFetch } from '../core/apiFetch';
import { isRecord } from '../core/storage';
import { isHttpUrl } from '../core/urls';
import { nameInitials } from './nameInitials';
import './profileForm.css';

export const BRANCH_OPTIONS = [
  'Computer Science and Engineering (CSE)',
  'Electronics and Communication Engineering (ECE)',
  'Data Science and Artificial Intelligence (DSAI)',
] as const;

export const BATCH_YEARS = ['2022', '2023', '2024', '2025', '2026'] as const;
export const DEFAULT_BATCH = '2026';

export const BIO_LIMIT = 150;
export const USERNAME_PATTERN = /^[a-z0-9_]{3,20}$/;

export { nameInitials };

/** The username as typed: lower case, without any whitespace. */
export function usernameInput(value: string): string {
  return value.toLowerCase().replace(/\s+/g, '');
}

/** A referral code as typed: upper case, its first 10 characters, letters and digits only. */
export function referralInput(value: string): string {
  return value
    .toUpperCase()
    .slice(0, 10)
    .replace(/[^A-Z0-9]/g, '');
}

/** The roll number as typed: digits only; null (refused) when more than 9 would remain. */
export function rollNumberInput(value: string): string | null {
  const digits = value.replace(/\D/g, '');
  return digits.length > 9 ? null : digits;
}

/**
 * Whether a bio change is taken: up to 150 characters, or any change that does not make a
 * longer bio (one saved elsewhere, up to 250) longer still, so that it can be shortened.
 */
export function acceptsBio(previous: string, next: string): boolean {
  return next.length <= BIO_LIMIT || next.length <= previous.length;
}

/** The first broken rule of a full name, or null. */
export function nameProblem(name: string, min: number): string | null {
  const length = name.trim().length;
  return length >= min && length <= 50
    ? null
    : `Full Name must be between ${min} and 50 characters.`;
}

/** The first broken format rule of a username, or null. */
export function usernameProblem(username: string): string | null {
  const name = username.trim().toLowerCase();
  if (!name) return 'Username is required.';
  if (name.length < 3 || name.length > 20) return 'Username must be between 3 and 20 characters.';
  if (!/^[a-z0-9_]+$/.test(name)) {
    return 'Username can only contain lowercase letters, numbers, and underscores.';
  }
  return null;
}

export interface ProfileFormValues {
  fullName: string;
  username: string;
  avatarUrl: string;
  batch: string;
  branch: string;
  rollNumber: string;
  bio: string;
}

/** The body of PUT /user/profile that both forms send. */
export function profileUpdateOf(form: ProfileFormValues) {
  return {
    fullName: form.fullName.trim(),
    username: form.username.trim().toLowerCase(),
    avatarUrl: form.avatarUrl,
    profileImage: form.avatarUrl,
    batch: form.batch,
    branch: form.branch,
    rollNumber: form.rollNumber.trim() || null,
    bio: form.bio.trim(),
    isProfileComplete: true,
  };
}

/**
 * Saves the form with PUT /user/profile; an answer without `success` fails with its `error`,
 * else with `fallback`.
 */
export async function saveProfile(form: ProfileFormValues, fallback: string): Promise<void> {
  const answer: unknown = await apiFetch('/user/profile', {
    method: 'PUT',
    body: JSON.stringify(profileUpdateOf(form)),
  });
  if (isRecord(answer) && answer.success) return;
  const error = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
  throw new Error(error || fallback);
}

export interface ProfilePhotoCircleProps {
  avatarUrl: string;
  name: string;
  /** A tap on the circle itself; none: the circle takes no tap. */
  onCircleClick?: () => void;
  onBadgeClick: () => void;
  badgeDisabled?: boolean;
  busy?: boolean;
}

/** The 128 px photo circle (the photo or the initials) with its camera badge. */
export function ProfilePhotoCircle({
  avatarUrl,
  name,
  onCircleClick,
  onBadgeClick,
  badgeDisabled = false,
  busy = false,
}: ProfilePhotoCircleProps) {
  const face =
    avatarUrl && isHttpUrl(avatarUrl) ? (
      <img className="kv-avatar__img" src={avatarUrl} alt="Profile photo" />
    ) : (
      <span className="kv-avatar__initials" aria-label="No profile photo">
        {nameInitials(name)}
      </span>
    );
  return (
    <div className="kv-avatar">
      {onCircleClick ? (
        <button
          type="button"
          className="kv-avatar__circle"
          aria-label="Add a profile photo"
          onClick={onCircleClick}
        >
          {face}
        </button>
      ) : (
        <div className="kv-avatar__circle">{face}</div>
      )}
      {busy && (
        <div className="kv-avatar__busy" role="status" aria-label="Uploading photo">
          <Loader2 size={32} className="kv-spin" aria-hidden="true" />
        </div>
      )}
      <button
        type="button"
        className="kv-avatar__badge"
        aria-label="Change profile photo"
        disabled={badgeDisabled}
        onClick={onBadgeClick}
      >
        <Camera size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

export type FieldMark = 'none' | 'ok' | 'error';

export interface ProfileFieldProps {
  label: string;
  /** Shown at the right end of the label row. */
  status?: ReactNode;
  error?: string | null;
  help?: ReactNode;
  children: (props: { id: string; className: string; describedBy?: string }) => ReactNode;
  mark?: FieldMark;
}

/** One labelled field with its status, inline error and help line. */
export function ProfileField({
  label,
  status,
  error,
  help,
  children,
  mark = 'none',
}: ProfileFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const shown: FieldMark = error ? 'error' : mark;
  const className = `kv-input${shown === 'error' ? ' kv-input--error' : shown === 'ok' ? ' kv-input--ok' : ''}`;
  return (
    <div className="kv-field">
      <div className="kv-field__label-row">
        <label className="kv-field__label" htmlFor={id}>
          {label}
        </label>
        {status}
      </div>
      {children({ id, className, describedBy: error ? errorId : undefined })}
      {error && (
        <p className="kv-field__error" id={errorId}>
          {error}
        </p>
      )}
      {help}
    </div>
  );
}

/** A status at the end of a label row. */
export function FieldStatus({ tone, children }: { tone: 'ok' | 'bad' | 'busy'; children: string }) {
  return (
    <span className={`kv-field__status kv-field__status--${tone}`} role="status">
      {children}
    </span>
  );
}

type InputExtras = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'placeholder' | 'autoComplete' | 'autoCapitalize' | 'inputMode' | 'spellCheck' | 'onBlur'
>;

export interface TextFieldProps extends InputExtras {
  label: string;
  value: string;
  /** Absent: the field is shown only. */
  onChange?: (value: string) => void;
  /** A field shown only is disabled (the first-run form) or read-only (the editor). */
  shownAs?: 'disabled' | 'readOnly';
  status?: ReactNode;
  error?: string | null;
  mark?: FieldMark;
  help?: ReactNode;
}

/** A labelled one-line text field. */
export function TextField({
  label,
  value,
  onChange,
  shownAs,
  status,
  error,
  mark,
  help,
  ...extras
}: TextFieldProps) {
  return (
    <ProfileField label={label} status={status} error={error} mark={mark} help={help}>
      {(p) => (
        <input
          id={p.id}
          className={p.className}
          aria-describedby={p.describedBy}
          value={value}
          disabled={shownAs === 'disabled'}
          readOnly={shownAs === 'readOnly'}
          onChange={onChange ? (e) => onChange(e.target.value) : undefined}
          {...extras}
        />
      )}
    </ProfileField>
  );
}

/** A labelled list to choose from; each option's value and label are the same text. */
export function SelectField({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
}) {
  return (
    <ProfileField label={label}>
      {(p) => (
        <select
          id={p.id}
          className={p.className}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        >
          {options.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
      )}
    </ProfileField>
  );
}

/** The bio box with its counter; a change that the bio rule refuses is not taken. */
export function BioField({
  label,
  placeholder,
  value,
  onChange,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <ProfileField
      label={label}
      status={
        <span className="kv-field__counter">
          {value.length}/{BIO_LIMIT}
        </span>
      }
    >
      {(p) => (
        <textarea
          id={p.id}
          className={p.className}
          rows={3}
          placeholder={placeholder}
          value={value}
          onChange={(e) => {
            if (acceptsBio(value, e.target.value)) onChange(e.target.value);
          }}
        />
      )}
    </ProfileField>
  );
}

/** A sample roll number of nine digits, shown as the placeholder of both forms. */
export const ROLL_NUMBER_PLACEHOLDER = 'e.g. 220103045';
