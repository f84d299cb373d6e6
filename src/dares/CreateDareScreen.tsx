/**
 * Publishing a dare: title, description, difficulty, a prize the server takes from the wallet
 * and holds until the dare ends, the acceptor's time limit and an optional place. The form
 * lets the student publish only what the server would take on the device's knowledge.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Check, Lock, MapPin } from 'lucide-react';
import { useApp } from '../core/AppContext';
import { BackButton } from '../core/BackButton';
import { CoinIcon } from '../core/CoinIcon';
import { useDare, type Dare, type NewDareBody } from './DareContext';
import { Spinner } from './DareJudgingSections';
import { DIFFICULTY_STYLES } from './dareStyles';
import './dares.css';
import './createDare.css';

/**
 * Each value needs a style in DIFFICULTY_STYLES and an entry in DIFFICULTY_LEVELS; a value without
 * an entry would be treated by levelOf as the second level.
 */
export type DifficultyValue = 'Easy' | 'Medium' | 'Hard';

export interface DifficultyLevel {
  value: DifficultyValue;
  label: string;
  description: string;
  /** The least prize in coins. */
  minimum: number;
  /** Text and background when chosen. */
  color: string;
  background: string;
}

/**
 * Colours are read from DIFFICULTY_STYLES while the module loads, so a missing style throws on
 * import. The casts are needed because the array literal types value as plain string. The order
 * matters twice: the buttons are drawn in it, and levelOf falls back to the entry at index 1.
 */
export const DIFFICULTY_LEVELS: readonly DifficultyLevel[] = [
  { value: 'Easy', label: 'Easy', description: 'Light challenge', minimum: 50 },
  { value: 'Medium', label: 'Medium', description: 'Moderate effort', minimum: 150 },
  { value: 'Hard', label: 'Hard', description: 'Real commitment', minimum: 300 },
].map((level) => ({
  ...level,
  value: level.value as DifficultyValue,
  color: DIFFICULTY_STYLES[level.value as DifficultyValue].color,
  background: DIFFICULTY_STYLES[level.value as DifficultyValue].background,
}));

/**
 * Values are hours, the unit sent as timeLimitHours, so 3 days is 72. Each value is also the React
 * key and the test for the chosen button, so it must be unique.
 */
export const TIME_LIMIT_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 1, label: '1 hour' },
  { value: 2, label: '2 hours' },
  { value: 4, label: '4 hours' },
  { value: 6, label: '6 hours' },
  { value: 12, label: '12 hours' },
  { value: 24, label: '24 hours' },
  { value: 48, label: '2 days' },
  { value: 72, label: '3 days' },
];

/**
 * Counted in UTF-16 units, as String.length and maxLength both do, so many an emoji takes two or
 * more of the 80.
 */
export const TITLE_LIMIT = 80;
/**
 * In hours. It has to equal one of the TIME_LIMIT_OPTIONS values, or the form would open with no
 * time button pressed.
 */
export const DEFAULT_TIME_LIMIT = 6;
/** The published view stays this long before the list is shown. */
export const PUBLISHED_VIEW_MS = 1800;

/**
 * What the student has entered so far, unparsed. The prize stays text so that an empty field
 * remains empty instead of turning into 0; prizeOf makes the number where one is needed.
 */
export interface DareFormFields {
  title: string;
  description: string;
  prizeText: string;
  timeLimitHours: number;
  location: string;
  difficulty: DifficultyValue;
}

/**
 * Recomputed at each render and not stored, so it cannot lag behind an edit or a new balance.
 * enough and meetsMinimum are kept apart because each has its own warning under the prize field,
 * and both can show at once.
 */
export interface DareFormCheck {
  prize: number;
  minimum: number;
  enough: boolean;
  meetsMinimum: boolean;
  canPublish: boolean;
}

/** The whole number at the start of the prize text (after any spaces), else 0. */
export function prizeOf(text: string): number {
  // parseInt stops at the first character that does not belong to the number: "120" gives 120,
  // "99.9" gives 99, and an empty field gives NaN, which becomes 0. A minus sign counts, so "-5"
  // gives -5; callers therefore test for prize > 0, not for a non-zero prize.
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The fallback to Medium keeps the result from being undefined, so callers read minimum and label
 * without a check.
 */
function levelOf(value: DifficultyValue): DifficultyLevel {
  return DIFFICULTY_LEVELS.find((l) => l.value === value) ?? DIFFICULTY_LEVELS[1];
}

/** What the form derives from its fields and the balance, at every change. */
export function checkDareForm(
  fields: DareFormFields,
  coins: number,
  submitting: boolean,
): DareFormCheck {
  // With 200 coins at Medium (minimum 150), "150" passes both tests, "100" fails meetsMinimum and
  // "250" fails enough. Equality passes on both sides: a prize may use up the whole balance or be
  // exactly the minimum.
  const prize = prizeOf(fields.prizeText);
  const { minimum } = levelOf(fields.difficulty);
  const enough = coins >= prize;
  const meetsMinimum = prize >= minimum;
  // Title and description are trimmed for this test only: a text of nothing but spaces blocks
  // publishing, while dareBody still sends outer spaces as they were typed.
  return {
    prize,
    minimum,
    enough,
    meetsMinimum,
    canPublish:
      fields.title.trim() !== '' &&
      fields.description.trim() !== '' &&
      prize > 0 &&
      enough &&
      meetsMinimum &&
      !submitting,
  };
}

/** The request body, its fields in this order; the title and the rest as typed. */
export function dareBody(fields: DareFormFields): NewDareBody {
  // The prize goes through the same prizeOf as the check, so the amount sent is the amount that
  // was checked. An empty place leaves the location key out altogether instead of sending an empty
  // string.
  return {
    title: fields.title,
    description: fields.description,
    prizeCoins: prizeOf(fields.prizeText),
    timeLimitHours: fields.timeLimitHours,
    ...(fields.location === '' ? {} : { location: fields.location }),
    difficulty: fields.difficulty,
  };
}

/**
 * With no title, description or prize, canPublish is false, so the button starts disabled. Medium
 * makes 150 the first minimum shown.
 */
const EMPTY_FORM: DareFormFields = {
  title: '',
  description: '',
  prizeText: '',
  timeLimitHours: DEFAULT_TIME_LIMIT,
  location: '',
  difficulty: 'Medium',
};

export interface CreateDareFormProps {
  onBack: () => void;
  /** The dare the server created, and the prize it holds. */
  onCreated: (dare: Dare, prize: number) => void;
}

/** The form of a new dare, with its checks and the publish button. */
export function CreateDareForm({ onBack, onCreated }: CreateDareFormProps) {
  const { createDare } = useDare();
  const { appState } = useApp();
  // Taken from the app state at each render, so a balance that changes while the form is open
  // updates the checks and the shortfall text.
  const coins = appState.coins;
  const [fields, setFields] = useState<DareFormFields>(EMPTY_FORM);
  const [submitting, setSubmitting] = useState(false);
  // Needed beside the submitting state, which shows only after the next render: two clicks handled
  // before that would both see canPublish as true. The ref changes at once and stops the second
  // click, which would otherwise send a second dare.
  const running = useRef(false);
  const id = useId();
  const check = checkDareForm(fields, coins, submitting);
  const { prize, minimum, enough, meetsMinimum, canPublish } = check;
  const level = levelOf(fields.difficulty);
  // Merges into the latest fields through the updater function, so two changes made before a
  // render both survive.
  const set = (change: Partial<DareFormFields>) => setFields((f) => ({ ...f, ...change }));

  // An empty field, zero and a negative amount are neutral, so the box does not turn bad before a
  // real amount is there. Above zero both tests must hold: 100 at Medium is "bad" however full the
  // wallet is.
  const prizeState = prize > 0 ? (enough && meetsMinimum ? 'good' : 'bad') : 'neutral';

  // Works on the fields and prize of the render in which the button was clicked. The inputs stay
  // editable during the request, yet the body, the toast and onCreated all use the same amount.
  const publish = async () => {
    if (!canPublish || running.current) return;
    running.current = true;
    setSubmitting(true);
    try {
      const dare = await createDare(dareBody(fields));
      // The call can end in three ways: a dare, an empty result, reported as too few coins, or a
      // throw, which gets the general message. After the last two the form stays mounted with its
      // fields, so the student can try again.
      if (!dare) {
        toast.error('Insufficient coins to lock prize');
        return;
      }
      toast.success(`Dare published! ${prize} coins locked.`);
      onCreated(dare, prize);
    } catch {
      toast.error('Failed to publish dare');
    } finally {
      // Runs on every way out, the early return above included. If the ref stayed true, publish
      // would ignore all later clicks.
      running.current = false;
      setSubmitting(false);
    }
  };

  return (
    <div className="kv-dare-page kv-dare-create">
      <header className="kv-dare-page__header">
        <BackButton className="kv-dares__icon-button" onClick={onBack} />
        <div className="kv-dares__titles">
          <h1 className="kv-dares__title">Create Dare</h1>
          <p className="kv-dares__subtitle">Public challenge only</p>
        </div>
      </header>

      {/* No form element: Enter in a field must never publish (and lock coins) by itself. */}
      <div className="kv-dare-create__form">
        <div className="kv-dare-create__field">
          <label className="kv-dare-create__label" htmlFor={`${id}-title`}>
            Title
          </label>
          <input
            id={`${id}-title`}
            className="kv-dare-create__input"
            type="text"
            placeholder="Describe the dare briefly..."
            maxLength={TITLE_LIMIT}
            value={fields.title}
            onChange={(e) => {
              // Typing past the limit is refused.
              if (e.target.value.length <= TITLE_LIMIT) set({ title: e.target.value });
            }}
          />
          <span className="kv-dare-create__counter" aria-live="polite">
            {fields.title.length}/{TITLE_LIMIT}
          </span>
        </div>

        <div className="kv-dare-create__field">
          <label className="kv-dare-create__label" htmlFor={`${id}-description`}>
            Description
          </label>
          <textarea
            id={`${id}-description`}
            className="kv-dare-create__input"
            rows={4}
            placeholder="What exactly must be done? Include proof requirements..."
            value={fields.description}
            onChange={(e) => set({ description: e.target.value })}
          />
        </div>

        <fieldset className="kv-dare-create__field kv-dare-create__group">
          <legend className="kv-dare-create__label">Difficulty</legend>
          <div className="kv-dare-create__levels">
            {DIFFICULTY_LEVELS.map((l) => {
              // A new level changes the minimum at once: a prize of 100, enough for Easy, turns
              // the prize box bad as soon as Medium is pressed.
              const chosen = l.value === fields.difficulty;
              return (
                <button
                  key={l.value}
                  type="button"
                  className={`kv-dare-create__choice${chosen ? ' kv-dare-create__choice--on' : ''}`}
                  style={chosen ? { color: l.color, background: l.background } : undefined}
                  aria-pressed={chosen}
                  onClick={() => set({ difficulty: l.value })}
                >
                  <span className="kv-dare-create__choice-label">{l.label}</span>
                  <span className="kv-dare-create__choice-line">{l.description}</span>
                </button>
              );
            })}
          </div>
        </fieldset>

        <div className="kv-dare-create__field">
          <label className="kv-dare-create__label" htmlFor={`${id}-prize`}>
            Prize Coins
          </label>
          <div className={`kv-dare-create__boxed kv-dare-create__boxed--${prizeState}`}>
            <CoinIcon size={18} />
            <input
              id={`${id}-prize`}
              className="kv-dare-create__bare"
              type="number"
              inputMode="numeric"
              min={0}
              step={1}
              placeholder={`Min ${minimum} for ${level.label}`}
              value={fields.prizeText}
              onChange={(e) => set({ prizeText: e.target.value })}
            />
          </div>
          <div className="kv-dare-create__facts">
            <span>
              Min: {minimum} coins for {level.label}
            </span>
            <span
              className={
                enough ? 'kv-dare-create__wallet--enough' : 'kv-dare-create__wallet--short'
              }
            >
              Wallet: {coins} coins
            </span>
          </div>
          {prize > 0 && !meetsMinimum && (
            <p className="kv-dare-create__warning">
              Minimum {minimum} coins required for {level.label} difficulty
            </p>
          )}
          {prize > 0 && !enough && (
            <p className="kv-dare-create__warning">
              Insufficient coins. You need {prize - coins} more.
            </p>
          )}
        </div>

        <fieldset className="kv-dare-create__field kv-dare-create__group">
          <legend className="kv-dare-create__label">Time Limit</legend>
          <div className="kv-dare-create__limits">
            {TIME_LIMIT_OPTIONS.map((option) => {
              // Only listed values can be chosen here, which is why checkDareForm does not test
              // the time limit.
              const chosen = option.value === fields.timeLimitHours;
              return (
                <button
                  key={option.value}
                  type="button"
                  className={`kv-dare-create__choice kv-dare-create__limit${chosen ? ' kv-dare-create__limit--on' : ''}`}
                  aria-pressed={chosen}
                  onClick={() => set({ timeLimitHours: option.value })}
                >
                  {option.label}
                </button>
              );
            })}
          </div>
        </fieldset>

        <div className="kv-dare-create__field">
          <label className="kv-dare-create__label" htmlFor={`${id}-location`}>
            Location <span className="kv-dare-create__optional">(optional)</span>
          </label>
          <div className="kv-dare-create__boxed">
            <MapPin size={18} aria-hidden="true" />
            <input
              id={`${id}-location`}
              className="kv-dare-create__bare"
              type="text"
              placeholder="e.g. Main Canteen, Block A"
              value={fields.location}
              onChange={(e) => set({ location: e.target.value })}
            />
          </div>
        </div>

        <div className="kv-dare-create__notice">
          <Lock size={18} aria-hidden="true" />
          <div>
            <p className="kv-dare-create__notice-title">Prize coins locked on publish</p>
            <p className="kv-dare-create__notice-line">
              {prize > 0
                ? `${prize} coins will be deducted from your wallet and held until the challenge ends.`
                : 'Your prize coins will be locked until the challenge is resolved.'}
            </p>
          </div>
        </div>

        <button
          type="button"
          className="kv-dare-button kv-dare-button--wide kv-dare-create__publish"
          disabled={!canPublish}
          onClick={() => void publish()}
        >
          {submitting ? (
            <>
              <Spinner /> Publishing...
            </>
          ) : prize > 0 ? (
            <>
              <Lock size={16} aria-hidden="true" /> Lock {prize} Coins &amp; Publish
            </>
          ) : (
            'Publish Dare'
          )}
        </button>
      </div>
    </div>
  );
}

export interface CreateDareScreenProps {
  onBack: () => void;
  /**
   * Called when the published view has run its time, not at the moment the server answers.
   */
  onDareCreated: () => void;
}

/**
 * The form, then, once the server has the dare, the published view for 1.8 s; then the new
 * dare is the selected one and the shell shows the list.
 */
export function CreateDareScreen({ onBack, onDareCreated }: CreateDareScreenProps) {
  const { selectDare } = useDare();
  // Null while the form is up. Setting it replaces the form, whose fields are lost with it, and
  // starts the timer. The prize is kept beside the dare so that the view shows the amount the form
  // sent.
  const [published, setPublished] = useState<{ dare: Dare; prize: number } | null>(null);
  // Holds the newest callbacks for the timer. Were they dependencies of the timer effect, a parent
  // passing a new function at each render would restart the wait every time.
  const done = useRef({ selectDare, onDareCreated });
  // Has no dependency array on purpose: it runs after every render, so the timer calls the
  // callbacks of the latest one.
  useEffect(() => {
    done.current = { selectDare, onDareCreated };
  });

  useEffect(() => {
    if (!published) return undefined;
    const timer = setTimeout(() => {
      // Selecting comes first, so the selection has been requested before the shell is told to
      // move on.
      done.current.selectDare(published.dare);
      done.current.onDareCreated();
    }, PUBLISHED_VIEW_MS);
    // Leaving the screen before the time is up cancels the timer, and then neither callback runs.
    return () => clearTimeout(timer);
  }, [published]);

  if (published) {
    return (
      <div className="kv-dare-page kv-dare-page--empty kv-dare-create__published" role="status">
        <span className="kv-dare-create__check">
          <Check size={40} aria-hidden="true" />
        </span>
        <h1 className="kv-dare-create__published-title">Dare Published!</h1>
        <p className="kv-dare-line">{published.prize} coins locked as prize</p>
        <p className="kv-dare-line kv-dare-muted">Waiting for a brave challenger...</p>
      </div>
    );
  }
  return (
    <CreateDareForm onBack={onBack} onCreated={(dare, prize) => setPublished({ dare, prize })} />
  );
}
