/**
 * The match profile on the student's own profile page: its strength, the photos, the fields
 * other students see on the discover deck, saved a moment after each change, and the switch
 * that shows the profile in Discover or hides it.
 *
 * The fields are copies of the match-profile context's profile, taken once it has loaded (and
 * again after each new load); until then they take no input. A save sends only the fields
 * that differ from what was last sent or loaded.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { ChevronDown, ChevronUp, Eye, EyeOff, Loader2, Plus, X } from 'lucide-react';
import { toast } from 'sonner';
import { useApp } from '../core/AppContext';
import { readString, removeKey } from '../core/storage';
import { KEYS } from '../core/storageKeys';
import { AutosaveStatusChip } from './AutosaveStatusChip';
import { LifestyleSheet } from './LifestyleSheet';
import { MatchPhotoGrid } from './MatchPhotoGrid';
import { useMatchmakingProfile } from './MatchmakingProfileContext';
import {
  BIO_MAX,
  BIO_WARN_ABOVE,
  GENDER_OPTIONS,
  HOBBY_OPTIONS,
  LIFESTYLE_OPTIONS,
  MAX_INTERESTS,
  PREFERRED_GENDER_OPTIONS,
} from './matchProfileOptions';
import {
  computeProfileStrength,
  missingMatchProfileItems,
  type MatchProfile,
} from './profileStrength';
import { useDebouncedAutosave } from './useDebouncedAutosave';
import './matchProfile.css';

/** The fields the section edits in copies of its own, in the order they are sent. */
const COPY_FIELDS = [
  'bio',
  'hobbies',
  'interests',
  'lifestyle',
  'age',
  'gender',
  'preferredGender',
] as const;

type CopyField = (typeof COPY_FIELDS)[number];
/**
 * Photos and `enabled` stay out of the copies: the photo grid saves its list through `setPhotos`,
 * and the on/off state is read from the held profile.
 */
type Copies = Pick<MatchProfile, CopyField>;

/**
 * Counted from the moment a load ends without success, because the retry effect starts its timer
 * anew whenever `loading` changes.
 */
export const LOAD_RETRY_MS = 3000;
/**
 * Counted per mounted section and not reset after a success. Once used up, a load starts from here
 * only when the user tries to turn Match on.
 */
export const MAX_LOAD_RETRIES = 3;
export const FOCUS_DELAY_MS = 400;
/**
 * Room left above the card after scrolling. A card 500 px below the top of an unscrolled page
 * leads to a scroll position of 500 - 16 = 484.
 */
export const FOCUS_TOP_PX = 16;
/** The longest interest the server keeps. */
const INTEREST_MAX_LENGTH = 40;

/**
 * `checkInternet` is the second line of the `notLoaded` toast, while `finishFirst` gets a second
 * line built from the missing items.
 */
export const SECTION_TEXTS = {
  notLoaded: "Couldn't load your match profile yet",
  checkInternet: 'Check your internet and try again.',
  finishFirst: 'Finish your match profile first',
  failed: 'Failed to update matchmaking status. Please try again.',
  enabled: 'Matchmaking enabled — your profile is now visible! 🟢',
  disabled: 'Matchmaking disabled — your profile is now hidden. 🔴',
} as const;

/**
 * Builds a new object on each call, but the lists inside are shared with the profile. Lists must
 * therefore be replaced and never changed in place, or the comparison in `save` would see no
 * difference.
 */
function copiesOf(profile: MatchProfile): Copies {
  return {
    bio: profile.bio,
    hobbies: profile.hobbies,
    interests: profile.interests,
    lifestyle: profile.lifestyle,
    age: profile.age,
    gender: profile.gender,
    preferredGender: profile.preferredGender,
  };
}

/**
 * Compares lists by content and order, so two equal arrays count as the same value, while
 * ['Music','Gym'] and ['Gym','Music'] count as a change. A null age and an empty text also stay
 * distinct.
 */
const json = (value: unknown) => JSON.stringify(value);

/** The age field's text as a whole number read from its start, or null. */
export function ageOf(text: string): number | null {
  if (text.trim() === '') return null;
  // Parsing stops at the first character that does not fit a whole number: "19.9" gives 19 and
  // "1e2" gives 1. There is no range check, so the 2 typed on the way to 21 stays in the field;
  // `missingMatchProfileItems` judges the range instead.
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

function Optional() {
  return <span className="kv-mprof__optional">optional</span>;
}

interface ChoiceFieldProps {
  id: string;
  label: ReactNode;
  /** The text of the empty value, which cannot be chosen. */
  none: string;
  /**
   * Each text is the React key, the shown label and the stored value at once, so the texts must be
   * unique, and rewording one changes what gets saved.
   */
  options: readonly string[];
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}

/** A list of choices whose empty value stands only until something is chosen. */
function ChoiceField({ id, label, none, options, value, disabled, onChange }: ChoiceFieldProps) {
  return (
    <div className="kv-mprof__block">
      <label className="kv-mprof__label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="kv-mprof__input"
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      >
        <option value="" disabled>
          {none}
        </option>
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Edits go from the inputs through `setCopy` into `copies`, whose change starts the debounced
 * `save`, which sends the difference from `sent` to the context. The Match switch takes its own
 * path: it sends the fields first and then asks the app context to switch.
 */
export function MatchmakingProfileSection() {
  const { profile, loading, loaded, updateProfile, setPhotos, refreshProfile } =
    useMatchmakingProfile();
  const { appState, setMatchEnabled } = useApp();
  // Also false during a reload after a successful first load, so each reload locks the fields and
  // then takes the copies afresh.
  const ready = loaded && !loading;

  const ids = useId();
  const cardRef = useRef<HTMLElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Blocks a second tap at once, since the `busy` state only changes with the next render. The
  // state serves the display, the ref serves the guard.
  const busyRef = useRef(false);
  const [copies, setCopies] = useState<Copies>(() => copiesOf(profile));
  const [interestText, setInterestText] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // The state disables the inputs. The ref beside it carries the same fact for `save` and
  // `setCopy`, which must see a change at once, even when they belong to an older render.
  const [armed, setArmed] = useState(ready);
  const armedRef = useRef(ready);
  /** The values last loaded or sent; a save sends what differs from them. */
  const sent = useRef<Copies | null>(ready ? copiesOf(profile) : null);
  const loadRetries = useRef(0);
  /** Set once Match was asked to switch: the success toast waits for the app state. */
  const [switched, setSwitched] = useState<boolean | null>(null);
  // Tells `toggleMatchmaking` after its awaits whether the section is still mounted. The effect
  // sets it to true again because React's strict mode runs the cleanup once and then the effect a
  // second time.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Copies are taken from each loaded profile; while a load runs nothing may be saved.
  useEffect(() => {
    // Clearing `sent` turns any save that fires now into a no-op. It also tells a request still
    // under way that its baseline is gone, so a late failure restores nothing into the newly
    // loaded values.
    if (!ready) {
      armedRef.current = false;
      sent.current = null;
      setArmed(false);
      return;
    }
    // Once armed, later profile changes leave the copies alone. The answer to a save also replaces
    // the context's profile, and copying it here would overwrite what the user typed while the
    // request ran.
    if (armedRef.current) return;
    // `sent` and `copies` need separate objects, because `save` writes into the `sent` one
    // directly. Filling the copies does start an autosave round, but it finds no difference from
    // `sent` and makes no request.
    sent.current = copiesOf(profile);
    armedRef.current = true;
    setCopies(copiesOf(profile));
    setArmed(true);
  }, [ready, profile]);

  // A first load that failed is tried again, quietly, a few times.
  useEffect(() => {
    // A failed load turns `loading` on and off again, which reruns this effect and plans the next
    // attempt. With the limit of 3, the fourth run returns here.
    if (loading || loaded || loadRetries.current >= MAX_LOAD_RETRIES) return;
    const timer = setTimeout(() => {
      // Raised when the timer fires and not when it is set, so a timer cancelled by the cleanup
      // uses up no attempt.
      loadRetries.current += 1;
      void refreshProfile();
    }, LOAD_RETRY_MS);
    return () => clearTimeout(timer);
  }, [loading, loaded, refreshProfile]);

  // The Match tab may ask for the section: it opens and comes into view.
  const focusAsked = useRef<boolean | null>(null);
  useEffect(() => {
    // Null means the flag has not been read yet. The flag is removed on reading, so the ref keeps
    // the answer for a second run of this effect under strict mode, whose first timer has been
    // cleared.
    if (focusAsked.current === null) {
      focusAsked.current = readString(KEYS.focusMatchProfile, 'session') === '1';
      removeKey(KEYS.focusMatchProfile, 'session');
    }
    if (!focusAsked.current) return;
    setCollapsed(false);
    const timer = setTimeout(() => {
      const card = cardRef.current;
      if (!card) return;
      // The rectangle is relative to the window, so the current scroll offset is added to get a
      // page position: top 500 with the page scrolled by 300 gives 500 + 300 - 16 = 784. Measuring
      // after the delay includes layout changes made in the meantime.
      const top = card.getBoundingClientRect().top + window.scrollY - FOCUS_TOP_PX;
      window.scrollTo({ top, behavior: 'smooth' });
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (switched === null) return;
    // Checked once per request: if the app state has not followed by now, no success is shown. The
    // reset to null below lets a later request for the same value run this effect again.
    if (Boolean(appState.matchEnabled) === switched) {
      toast.success(switched ? SECTION_TEXTS.enabled : SECTION_TEXTS.disabled);
    }
    setSwitched(null);
  }, [switched, appState.matchEnabled]);

  // Sends the differences between this render's copies and `sent`. With a loaded bio of "" and a
  // typed "Hi", the request carries only { bio: 'Hi' }; with no difference it resolves without a
  // request.
  const save = async () => {
    const held = sent.current;
    if (!armedRef.current || !held) return;
    const changed: Partial<Copies> = {};
    for (const field of COPY_FIELDS) {
      if (json(copies[field]) !== json(held[field]))
        Object.assign(changed, { [field]: copies[field] });
    }
    // A blank gender is never sent.
    if (changed.gender !== undefined && changed.gender.trim() === '') delete changed.gender;
    const fields = Object.keys(changed) as CopyField[];
    if (fields.length === 0) return;
    // The old values must be noted before the next assignment overwrites them, since a failed
    // request needs them back.
    const before: Partial<Copies> = {};
    for (const field of fields) Object.assign(before, { [field]: held[field] });
    // Marked as sent before the request starts, so another save that begins while this one runs
    // does not send the same values again.
    Object.assign(held, changed);
    try {
      await updateProfile(changed);
    } catch (err) {
      // The failed values count as unsent again, so the next save or a retry sends them.
      if (sent.current === held) {
        for (const field of fields) {
          // Only values still standing as this save left them are put back. If "A" fails after a
          // later save has already sent "B", `held` contains "B" and stays that way, so the newer
          // value is not taken for unsent.
          if (json(held[field]) === json(changed[field]))
            Object.assign(held, { [field]: before[field] });
        }
      }
      // Passed on so that the autosave learns of the failure and its chip offers "Retry".
      throw err;
    }
  };

  // The list names the values whose change starts a save. A field added to `COPY_FIELDS` must be
  // added here too, or editing it alone would not be saved until another field changes.
  const autosave = useDebouncedAutosave(save, [
    copies.bio,
    copies.hobbies,
    copies.interests,
    copies.lifestyle,
    copies.age,
    copies.gender,
    copies.preferredGender,
  ]);

  const setCopy = <K extends CopyField>(field: K, value: Copies[K]) => {
    if (!armedRef.current) return;
    // Builds on the latest state and not on this render's `copies`, so changes to two different
    // fields before the next render both survive.
    setCopies((held) => ({ ...held, [field]: value }));
  };

  const toggleHobby = (hobby: string) => {
    const held = copies.hobbies;
    // Adds at the end or filters out, each time as a new array. Taking a hobby off and on again
    // can move it to the end, which `save` counts as a change because order matters there.
    setCopy('hobbies', held.includes(hobby) ? held.filter((h) => h !== hobby) : [...held, hobby]);
  };

  const addInterest = () => {
    const text = interestText.trim();
    const held = copies.interests;
    // Refused text stays in the input so it can be corrected. The repeat check is exact after
    // trimming: " Chess " is refused when "Chess" is held, while "chess" is accepted. Uniqueness
    // matters further down, where the text is the list key and removal filters by it.
    if (!text || held.length >= MAX_INTERESTS || held.includes(text)) return;
    setCopy('interests', [...held, text]);
    setInterestText('');
  };

  const toggleMatchmaking = async (wanted: boolean) => {
    if (busyRef.current) return;
    // Only turning on needs a loaded profile. Turning off works without one, so a user can hide
    // even when the load has failed.
    if (wanted && !loaded) {
      toast.error(SECTION_TEXTS.notLoaded, { description: SECTION_TEXTS.checkInternet });
      void refreshProfile();
      return;
    }
    if (wanted) {
      // Checks the copies and not the held profile, so edits still waiting for the autosave count.
      // An empty age passes, but an age of 16 is reported as missing a valid one.
      const missing = missingMatchProfileItems({ gender: copies.gender, age: copies.age });
      if (missing.length > 0) {
        toast.error(SECTION_TEXTS.finishFirst, { description: `Add ${missing.join(', ')}.` });
        return;
      }
    }
    busyRef.current = true;
    setBusy(true);
    try {
      try {
        // Turning on sends all the copies, so the server has the latest edits before the profile
        // is shown. Turning off sends an empty update, because before a load the copies are blank
        // and would overwrite the stored fields.
        await updateProfile(wanted ? { ...copies } : {});
      } catch {
        toast.error(SECTION_TEXTS.failed);
        // Leaves before `setMatchEnabled`, so a failed update never switches Match; the outer
        // `finally` still releases the busy state.
        return;
      }
      await setMatchEnabled(wanted);
      // The success toast is left to the effect on `switched`, because the `appState` seen in this
      // closure is still the one from before the switch.
      if (alive.current) setSwitched(wanted);
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Read from the held profile without a local copy, so the switch does not move on the tap itself
  // but only when the context reports the new state.
  const enabled = profile.enabled;
  // Worked out from the copies on each render, so typing an age of 5 changes the header and the
  // hint at once, before the autosave has sent it.
  const missing = missingMatchProfileItems({ gender: copies.gender, age: copies.age });
  const strength = computeProfileStrength({ ...copies, photos: profile.photos });
  // The list below shows at most the first three of these, while the closing praise appears only
  // when none at all are open.
  const openTips = strength.tips.filter((tip) => !tip.done);
  // Being off comes before missing items: an incomplete profile that is switched off reads as
  // plainly hidden, without the warning.
  const stateLine = !enabled
    ? { tone: 'off', text: 'Hidden from Discover' }
    : missing.length > 0
      ? { tone: 'warn', text: '⚠️ Hidden — finish your profile' }
      : { tone: 'on', text: '💘 Visible in Discover' };
  // Counts UTF-16 units, as the `slice` in the bio field does, so counter and limit agree; an
  // emoji such as 🔥 takes 2 of the 250.
  const bioLength = copies.bio.length;
  // The `useId` prefix keeps the ids unique on the page, and labels, ARIA references and inputs
  // must build theirs with the same name to stay linked.
  const field = (name: string) => `${ids}-${name}`;

  // The fold button has no click handler of its own: its click bubbles to the header, which
  // toggles once. A second handler on the button would undo the first. Folding removes only the
  // body; the copies and the autosave live in this component and carry on.
  return (
    <section
      ref={cardRef}
      className={`kv-mprof${enabled ? ' kv-mprof--on' : ''}`}
      aria-labelledby={field('title')}
    >
      <div className="kv-mprof__header" onClick={() => setCollapsed((c) => !c)}>
        <button
          type="button"
          className="kv-mprof__fold"
          aria-expanded={!collapsed}
          aria-controls={field('body')}
        >
          <span
            className={`kv-mprof__eye${enabled ? ' kv-mprof__eye--on' : ''}`}
            aria-hidden="true"
          >
            {enabled ? <Eye size={18} /> : <EyeOff size={18} />}
          </span>
          <span className="kv-mprof__heading">
            <span id={field('title')} className="kv-mprof__title">
              Matchmaking Profile 💘
            </span>
            <span className={`kv-mprof__state kv-mprof__state--${stateLine.tone}`}>
              {stateLine.text}
            </span>
          </span>
        </button>
        <AutosaveStatusChip state={autosave.state} onRetry={autosave.retry} />
        <span className="kv-mprof__chevron" aria-hidden="true">
          {collapsed ? <ChevronDown size={20} /> : <ChevronUp size={20} />}
        </span>
      </div>

      {!collapsed && (
        <div id={field('body')} className="kv-mprof__body">
          <div
            className={`kv-mprof__strength${strength.score >= 100 ? ' kv-mprof__strength--full' : ''}`}
          >
            <p className="kv-mprof__strength-title">
              {strength.score >= 100
                ? '💘 Profile strength: 100%'
                : `💪 Profile strength: ${strength.score}%`}
            </p>
            <div
              className="kv-mprof__bar"
              role="progressbar"
              aria-label="Profile strength"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={strength.score}
            >
              <span className="kv-mprof__bar-fill" style={{ width: `${strength.score}%` }} />
            </div>
            {missing.length > 0 && (
              <p className="kv-mprof__needed">
                Needed to appear in Discover: {missing.join(', ')}.
              </p>
            )}
            {openTips.length > 0 ? (
              <>
                <ul className="kv-mprof__tips">
                  {openTips.slice(0, 3).map((tip) => (
                    <li key={tip.key} className="kv-mprof__tip">
                      <span className="kv-mprof__tip-points">+{tip.points}%</span>
                      <span>
                        <strong>{tip.label}</strong> — {tip.why}
                      </span>
                    </li>
                  ))}
                </ul>
                <p className="kv-mprof__note">
                  All optional — a stronger profile gets more matches.
                </p>
              </>
            ) : (
              <p className="kv-mprof__note">
                Your profile is looking great — people can discover you. 🔥
              </p>
            )}
          </div>

          <div className="kv-mprof__block">
            <div className="kv-mprof__label-row">
              <span className="kv-mprof__label">
                Photos <span className="kv-mprof__gain">+50% strength</span>
              </span>
              <span className="kv-mprof__aside">Separate from profile picture</span>
            </div>
            <MatchPhotoGrid photos={profile.photos} onPhotosChange={setPhotos} disabled={!armed} />
          </div>

          <div className="kv-mprof__block">
            <div className="kv-mprof__label-row">
              <label className="kv-mprof__label" htmlFor={field('bio')}>
                Bio <Optional />
              </label>
              <span
                className={`kv-mprof__counter${bioLength > BIO_WARN_ABOVE ? ' kv-mprof__counter--over' : ''}`}
              >
                {bioLength}/{BIO_MAX}
              </span>
            </div>
            <textarea
              id={field('bio')}
              className="kv-mprof__input kv-mprof__textarea"
              rows={3}
              value={copies.bio}
              disabled={!armed}
              placeholder="What makes you, you? Your vibe, what you love, your ideal weekend…"
              onChange={(e) => setCopy('bio', e.target.value.slice(0, BIO_MAX))}
            />
          </div>

          <div className="kv-mprof__block">
            <span className="kv-mprof__label" id={field('hobbies')}>
              Hobbies <Optional />
            </span>
            <div className="kv-mprof__chips" role="group" aria-labelledby={field('hobbies')}>
              {HOBBY_OPTIONS.map((hobby) => {
                // A held hobby that is not among `HOBBY_OPTIONS` gets no chip here, yet it stays
                // in the copies and is sent along with any change to the list.
                const chosen = copies.hobbies.includes(hobby);
                return (
                  <button
                    key={hobby}
                    type="button"
                    className={`kv-mprof__chip${chosen ? ' kv-mprof__chip--on' : ''}`}
                    aria-pressed={chosen}
                    disabled={!armed}
                    onClick={() => toggleHobby(hobby)}
                  >
                    {hobby}
                  </button>
                );
              })}
            </div>
          </div>

          <div className="kv-mprof__block">
            <span className="kv-mprof__label" id={field('lifestyle')}>
              I am a <Optional />
            </span>
            <button
              type="button"
              className={`kv-mprof__input kv-mprof__select-button${copies.lifestyle ? '' : ' kv-mprof__select-button--empty'}`}
              aria-labelledby={`${field('lifestyle')} ${field('lifestyle-value')}`}
              disabled={!armed}
              onClick={() => setSheetOpen(true)}
            >
              <span id={field('lifestyle-value')}>{copies.lifestyle || 'Select...'}</span>
              <ChevronDown size={16} aria-hidden="true" />
            </button>
          </div>

          <div className="kv-mprof__block">
            <label className="kv-mprof__label" htmlFor={field('age')}>
              Age <Optional />
            </label>
            <input
              id={field('age')}
              className="kv-mprof__input"
              type="number"
              inputMode="numeric"
              min={18}
              max={99}
              placeholder="Enter your age"
              value={copies.age === null ? '' : String(copies.age)}
              disabled={!armed}
              onChange={(e) => setCopy('age', ageOf(e.target.value))}
            />
          </div>

          <ChoiceField
            id={field('gender')}
            label={
              <>
                Gender <span className="kv-mprof__required">*</span>
              </>
            }
            none="Select Gender"
            options={GENDER_OPTIONS}
            value={copies.gender}
            disabled={!armed}
            onChange={(value) => setCopy('gender', value)}
          />

          <ChoiceField
            id={field('preferred')}
            label={
              <>
                Preferred Gender <Optional />
              </>
            }
            none="Select Preferred Gender"
            options={PREFERRED_GENDER_OPTIONS}
            value={copies.preferredGender}
            disabled={!armed}
            onChange={(value) => setCopy('preferredGender', value)}
          />

          <div className="kv-mprof__block">
            <label className="kv-mprof__label" htmlFor={field('interest')}>
              Interests <Optional />
            </label>
            <div className="kv-mprof__add-row">
              <input
                id={field('interest')}
                className="kv-mprof__input"
                type="text"
                value={interestText}
                maxLength={INTEREST_MAX_LENGTH}
                placeholder="Add interest (e.g. Coding)"
                disabled={!armed}
                onChange={(e) => setInterestText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  // Stops Enter from submitting a form that may surround the section, so the key
                  // does just what the Add button does.
                  e.preventDefault();
                  addInterest();
                }}
              />
              <button
                type="button"
                className="kv-mprof__add"
                disabled={!armed}
                onClick={addInterest}
              >
                <Plus size={16} aria-hidden="true" />
                Add
              </button>
            </div>
            {copies.interests.length > 0 && (
              <ul className="kv-mprof__chips" aria-label="Interests">
                {copies.interests.map((interest) => (
                  <li key={interest} className="kv-mprof__chip kv-mprof__chip--on">
                    {interest}
                    <button
                      type="button"
                      className="kv-mprof__chip-remove"
                      aria-label={`Remove ${interest}`}
                      disabled={!armed}
                      onClick={() =>
                        setCopy(
                          'interests',
                          copies.interests.filter((i) => i !== interest),
                        )
                      }
                    >
                      <X size={12} aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>

          <div
            className={`kv-mprof__visibility kv-mprof__visibility--${busy ? 'busy' : enabled ? 'on' : 'off'}`}
          >
            <div className="kv-mprof__visibility-text">
              <span className="kv-mprof__visibility-title" id={field('switch')}>
                Enable Matchmaking
              </span>
              <span className="kv-mprof__visibility-line">
                {busy
                  ? 'Updating…'
                  : enabled
                    ? '🟢 Your profile is visible in discovery'
                    : '🔴 Turn on to appear in discovery'}
              </span>
            </div>
            <button
              type="button"
              role="switch"
              className={`kv-mprof__switch${enabled ? ' kv-mprof__switch--on' : ''}`}
              aria-checked={enabled}
              aria-labelledby={field('switch')}
              aria-disabled={busy}
              onClick={() => void toggleMatchmaking(!enabled)}
            >
              <span className="kv-mprof__knob">
                {busy && (
                  <span className="kv-spin" aria-hidden="true">
                    <Loader2 size={14} />
                  </span>
                )}
              </span>
            </button>
          </div>
        </div>
      )}

      <LifestyleSheet
        isOpen={sheetOpen}
        onClose={() => setSheetOpen(false)}
        options={LIFESTYLE_OPTIONS}
        selectedValue={copies.lifestyle}
        onSelect={(option) => setCopy('lifestyle', option)}
      />
    </section>
  );
}
