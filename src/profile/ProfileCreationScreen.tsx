/**
 * The first-run profile form: name, username (checked live), an optional referral code,
 * batch, branch, roll number, bio and a cropped avatar, saved as the completed profile; then
 * the referral code is applied or skipped and the form hands over to the shell.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { useApp } from '../core/AppContext';
import { USER_EMAIL_KEY, useAuth } from '../core/AuthContext';
import { Button } from '../core/Button';
import { errorText } from '../core/errorText';
import { backendClient } from '../core/settings';
import { isRecord, readString, removeKey, writeString } from '../core/storage';
import { KEYS } from '../core/storageKeys';
import { Body, Caption, Heading } from '../core/Typography';
import {
  BATCH_YEARS,
  BioField,
  BRANCH_OPTIONS,
  DEFAULT_BATCH,
  FieldStatus,
  nameProblem,
  ProfilePhotoCircle,
  saveProfile,
  referralInput,
  ROLL_NUMBER_PLACEHOLDER,
  rollNumberInput,
  SelectField,
  TextField,
  USERNAME_PATTERN,
  usernameInput,
  usernameProblem,
} from './profileFields';
import { useAvatarPhoto, type AvatarFileRules } from './useAvatarPhoto';

export { BATCH_YEARS, BRANCH_OPTIONS, nameInitials } from './profileFields';

/**
 * The exit runs from two places: an effect that sees a complete profile, and the end of a
 * successful save. One save can reach both, so the handler has to tolerate a repeat.
 */
export interface ProfileCreationScreenProps {
  /** May be called more than once. */
  onComplete: () => void;
}

/**
 * Quiet time after the last keystroke. Each change restarts the timer, so five letters typed 100
 * ms apart lead to one request, 500 ms after the fifth.
 */
export const USERNAME_CHECK_DELAY_MS = 500;
export const REFERRAL_CHECK_DELAY_MS = 600;

/**
 * 52_428_800 is 50 × 1024 × 1024 bytes and 5_242_880 is 5 × 1024 × 1024. The size text names the
 * 50MB limit and the type text names the formats, so limits and texts have to change together.
 */
export const CREATION_PHOTO_RULES: AvatarFileRules = {
  accept: 'image/jpeg,image/jpg,image/png,image/webp',
  types: ['image/jpeg', 'image/jpg', 'image/png', 'image/webp'],
  typeError: {
    title: 'Unsupported image',
    description: 'Please select a JPG, JPEG, PNG, or WEBP image',
  },
  maxBytes: 52_428_800,
  sizeError: { title: 'Image too large', description: 'Maximum image size allowed is 50MB.' },
  shrinkAboveBytes: 5_242_880,
  galleryDelayMs: 100,
  uploadedText: 'Photo uploaded successfully! 📷',
  explainNetworkFailure: true,
};

/** What a referral check found: known good, known bad, or not known (the look-up failed). */
export type ReferralOutcome = 'valid' | 'invalid' | 'unknown';

/**
 * 'undecided' covers an untouched field, a check under way and a check that failed; the separate
 * busy flag tells the second case from the others.
 */
type Availability = 'undecided' | 'available' | 'taken';
type Validity = 'undecided' | 'valid' | 'invalid';

/**
 * Exactly ten capitals or digits from start to end. Input has to be upper-cased first, or a
 * lower-case code fails the test.
 */
const REFERRAL_CODE = /^[A-Z0-9]{10}$/;

/** A code a referral link left on the device, when it is one. */
function pendingReferralCode(): string {
  // Trimming and upper-casing come before the test, so ' ab12cd34ef ' is accepted as 'AB12CD34EF'.
  // A missing or misshapen value gives '', which leaves the field empty.
  const stored = (readString(KEYS.pendingReferral) ?? '').trim().toUpperCase();
  return REFERRAL_CODE.test(stored) ? stored : '';
}

/** GET …/username-check: true free, false taken, null when the request failed. */
async function checkUsernameAvailable(name: string): Promise<boolean | null> {
  try {
    const answer: unknown = await apiFetch(
      `/user/profile/username-check?username=${encodeURIComponent(name)}`,
    );
    // Both flags must be literally true for a free name. Any other answer that arrives gives
    // false; null is kept for requests that threw.
    return isRecord(answer) && answer.success === true && answer.available === true;
  } catch (err) {
    console.error('Failed to check username availability:', err);
    // The failure is reported here, so callers that get null have no message of their own to show.
    toast.error(`Error checking username availability: ${errorText(err)}`);
    return null;
  }
}

/** The e-mail to show: the stored one, the hosted user's, else the profile's. */
async function lookUpEmail(authEmail: string): Promise<string> {
  // A stored address ends the search before any request is made.
  const stored = readString(USER_EMAIL_KEY);
  if (stored) return stored;
  try {
    const { data } = await backendClient.auth.getUser();
    // A user without an e-mail falls through to the profile request, just as a thrown error does.
    if (data.user?.email) return data.user.email;
  } catch {
    /* the next source answers */
  }
  try {
    const answer: unknown = await apiFetch('/user/profile');
    if (isRecord(answer) && answer.success === true) {
      const profile = isRecord(answer.profile) ? answer.profile : {};
      // An empty or non-string e-mail in the profile falls back to the address the caller passed
      // in, which may itself be ''.
      return (typeof profile.email === 'string' && profile.email) || authEmail;
    }
    return authEmail;
  } catch (err) {
    console.error('Failed to fetch profile email from API:', err);
    return authEmail;
  }
}

/**
 * Each checked field keeps three things: state for what is drawn, a ref with the latest text, and
 * a ref with its waiting timer. The text refs let an answer that comes late be compared with what
 * the field holds by then.
 */
export function ProfileCreationScreen({ onComplete }: ProfileCreationScreenProps) {
  const { user, profile, refreshProfile } = useAuth();
  const { appState, applyReferralCode, skipReferral } = useApp();

  const [fullName, setFullName] = useState('');
  const [username, setUsername] = useState('');
  // The function itself is passed, not its result, so storage is read for the first render only.
  const [referral, setReferral] = useState(pendingReferralCode);
  const [batch, setBatch] = useState<string>(DEFAULT_BATCH);
  const [branch, setBranch] = useState<string>(BRANCH_OPTIONS[0]);
  const [rollNumber, setRollNumber] = useState('');
  const [bio, setBio] = useState('');
  const [avatarUrl, setAvatarUrl] = useState('');
  const [email, setEmail] = useState('');
  const [availability, setAvailability] = useState<Availability>('undecided');
  const [checking, setChecking] = useState(false);
  const [validity, setValidity] = useState<Validity>('undecided');
  const [validating, setValidating] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [usernameError, setUsernameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Written in the same step as the state. A timer callback sees the state of the render that
  // created it, while this ref gives it the current text.
  const usernameNow = useRef('');
  // Starts with the link's code, not '', so that the answer to the first automatic check matches
  // the field and is not dropped.
  const referralNow = useRef(referral);
  const usernameTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const referralTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The last answered check, so that a save knows whether the code in the field is known. */
  const referralChecked = useRef<{ code: string; outcome: ReferralOutcome } | null>(null);
  /** An apply or skip that the server took is not sent again in this visit. */
  const referralDone = useRef(false);
  // Turns false on unmount, so that answers still on their way set no state.
  const alive = useRef(true);

  const avatar = useAvatarPhoto({
    rules: CREATION_PHOTO_RULES,
    hasPhoto: avatarUrl !== '',
    onRemovePhoto: () => {
      setAvatarUrl('');
      toast.success('Photo removed');
    },
    onUploaded: setAvatarUrl,
  });

  // A student whose profile is already complete passes straight through.
  const complete = useRef(onComplete);
  // Runs after every render and stands before the effect that uses the ref, so that effect calls
  // the newest handler without listing it as a dependency. A parent passing a new function each
  // time therefore does not trigger the exit again.
  useEffect(() => {
    complete.current = onComplete;
  });
  useEffect(() => {
    if (profile?.is_profile_complete) complete.current();
  }, [profile]);

  // The flag belongs to one run of the effect. When the user changes or the screen goes away, the
  // cleanup turns it off and the older look-up can no longer overwrite the field or the stored
  // address.
  useEffect(() => {
    let current = true;
    void lookUpEmail(user?.email ?? '').then((found) => {
      if (!current || !found) return;
      setEmail(found);
      // Storing the address lets the next look-up end at its first step.
      writeString(USER_EMAIL_KEY, found);
    });
    return () => {
      current = false;
    };
  }, [user]);

  const validateReferralCode = useCallback(
    async (input: string): Promise<ReferralOutcome> => {
      const code = input.trim().toUpperCase();
      // Codes of any other length are refused without a request, so typing the first nine
      // characters never queries the table.
      if (code.length !== 10) return 'invalid';
      // Students cannot refer themselves: their own code counts as invalid even though a profile
      // row may carry it.
      if (appState.userReferralCode && code === appState.userReferralCode) return 'invalid';
      try {
        const { data, error } = await backendClient
          .from('profiles')
          .select('id')
          .eq('referral_code', code)
          .maybeSingle();
        if (error) {
          console.error('Error checking referral code validity:', error);
          // A failed query says nothing about the code, so it must not be reported as 'invalid';
          // the save treats the two differently.
          return 'unknown';
        }
        // No matching row comes back as null data without an error, and that is what makes a code
        // invalid.
        return data ? 'valid' : 'invalid';
      } catch (err) {
        console.error('Error checking referral code validity:', err);
        return 'unknown';
      }
    },
    [appState.userReferralCode],
  );

  const testReferral = useCallback(
    async (code: string) => {
      // An empty field is neither good nor bad, so its status is cleared and nothing is asked.
      if (!code.trim()) {
        setValidity('undecided');
        setValidating(false);
        return;
      }
      setValidating(true);
      const outcome = await validateReferralCode(code);
      // Recorded before the staleness test, even for a code that has left the field. That is
      // harmless because the save compares the recorded code with its own before using the
      // outcome.
      referralChecked.current = { code: code.trim().toUpperCase(), outcome };
      // Only the answer for the code still in the field counts.
      if (!alive.current || referralNow.current !== code) return;
      setValidating(false);
      // An unknown outcome shows no mark at all, while the ref above still remembers it for the
      // save.
      setValidity(outcome === 'unknown' ? 'undecided' : outcome);
    },
    [validateReferralCode],
  );

  // A code from a referral link is tested like a typed one.
  const linkCode = useRef(referral);
  useEffect(() => {
    // Set here and not only at creation, because the cleanup sets it to false and the effect can
    // run again when testReferral changes.
    alive.current = true;
    if (linkCode.current) {
      const code = linkCode.current;
      referralTimer.current = setTimeout(() => void testReferral(code), REFERRAL_CHECK_DELAY_MS);
    }
    return () => {
      alive.current = false;
      clearTimeout(usernameTimer.current);
      clearTimeout(referralTimer.current);
    };
  }, [testReferral]);

  const onUsernameChange = (raw: string) => {
    const name = usernameInput(raw);
    setUsername(name);
    usernameNow.current = name;
    setUsernameError(null);
    setAvailability('undecided');
    // Cancels the check waiting for the previous text, before the pattern test, so that a name
    // that has just become unusable is not looked up either.
    clearTimeout(usernameTimer.current);
    if (!USERNAME_PATTERN.test(name)) {
      setChecking(false);
      return;
    }
    setChecking(true);
    usernameTimer.current = setTimeout(async () => {
      const available = await checkUsernameAvailable(name);
      // If 'riya' is answered after the field became 'riya1', the answer is dropped. The busy flag
      // stays as it is, since it now belongs to the newer text.
      if (!alive.current || usernameNow.current !== name) return;
      setChecking(false);
      // A null answer matches neither branch and leaves the name undecided.
      if (available === true) setAvailability('available');
      if (available === false) {
        setAvailability('taken');
        setUsernameError('Username is already taken');
      }
    }, USERNAME_CHECK_DELAY_MS);
  };

  const onReferralChange = (raw: string) => {
    const code = referralInput(raw);
    setReferral(code);
    referralNow.current = code;
    setValidity('undecided');
    // A check already under way will have its answer ignored once the text differs, so the busy
    // flag has to be cleared here.
    setValidating(false);
    clearTimeout(referralTimer.current);
    referralTimer.current = setTimeout(() => void testReferral(code), REFERRAL_CHECK_DELAY_MS);
  };

  // Leaving the field checks at once. Clearing the timer first prevents a second check of the same
  // text when the delay runs out.
  const onReferralBlur = () => {
    clearTimeout(referralTimer.current);
    void testReferral(referralNow.current);
  };

  /** Applies the code unless it is known to be bad; skips with an empty field or a bad code. */
  const referralStep = async () => {
    // A save repeated after a later step failed must not apply or skip the referral twice.
    if (referralDone.current) return;
    const code = referral.trim().toUpperCase();
    let outcome: ReferralOutcome | 'empty' = 'empty';
    if (code) {
      const known = referralChecked.current;
      // The remembered outcome is used only for this very code. With a save made before the check
      // has answered, the code is looked up now.
      outcome = known && known.code === code ? known.outcome : await validateReferralCode(code);
    }
    let done = false;
    // 'unknown' is applied too: a failed look-up should not cost the student a code that may be
    // good.
    if (outcome === 'valid' || outcome === 'unknown') {
      try {
        done = await applyReferralCode(code);
      } catch (err) {
        // Logged and not thrown on. The profile is already saved at this point, so a referral
        // failure must not turn the save into an error.
        console.error('Referral code apply failed but proceeding:', err);
      }
    } else {
      try {
        done = await skipReferral();
      } catch (err) {
        console.error('Referral skip failed:', err);
      }
    }
    // Without a confirmed apply or skip, the stored code stays on the device and fills the field
    // again on the next visit.
    if (done) {
      referralDone.current = true;
      removeKey(KEYS.pendingReferral);
    }
  };

  const saveProfileForm = async () => {
    // Stops a second save while one is running, and a save during an upload, when avatarUrl does
    // not hold the new picture yet.
    if (saving || avatar.uploading) return;
    const nameIssue = nameProblem(fullName, 3);
    const usernameIssue =
      usernameProblem(username) ?? (availability === 'taken' ? 'Username already taken' : null);
    const roll = rollNumber.trim();
    // Empty passes because the field is optional; '12345678' has eight digits and is refused. All
    // three problems are worked out before the return, so they appear together.
    const rollIssue = roll !== '' && !/^\d{9}$/.test(roll);
    setNameError(nameIssue);
    setUsernameError(usernameIssue);
    if (rollIssue) toast.error('Roll Number must be exactly 9 digits.');
    if (nameIssue || usernameIssue || rollIssue) return;

    setSaving(true);
    const loading = toast.loading('Saving profile...');
    try {
      const name = username.trim().toLowerCase();
      // Asked again just before saving: the live check may be unfinished or have failed, or the
      // name may have gone to someone else since.
      const available = await checkUsernameAvailable(name);
      // Null stops the save as well, with the message already shown by the check. The return still
      // passes through finally, which frees the button.
      if (available !== true) {
        if (available === false) setUsernameError('Username already taken');
        toast.dismiss(loading);
        return;
      }
      await saveProfile(
        { fullName, username, avatarUrl, batch, branch, rollNumber, bio },
        'Failed to save profile',
      );
      // Comes after the profile is stored, so a save that fails uses up no referral code.
      await referralStep();
      toast.dismiss(loading);
      toast.success('Profile created successfully! 🎉');
      await refreshProfile();
      onComplete();
    } catch (err) {
      toast.dismiss(loading);
      toast.error(errorText(err, 'Failed to save profile, please try again.'));
    } finally {
      // The hand-over may already have removed this screen, in which case there is no button left
      // to free.
      if (alive.current) setSaving(false);
    }
  };

  // The busy text is tested first, so it wins over a decided state.
  const usernameStatus = checking ? (
    <FieldStatus tone="busy">Checking...</FieldStatus>
  ) : availability === 'available' ? (
    <FieldStatus tone="ok">✓ Available</FieldStatus>
  ) : availability === 'taken' ? (
    <FieldStatus tone="bad">✗ Taken</FieldStatus>
  ) : null;
  const referralStatus = validating ? (
    <FieldStatus tone="busy">Validating...</FieldStatus>
  ) : validity === 'valid' ? (
    <FieldStatus tone="ok">✓ Valid referral code!</FieldStatus>
  ) : validity === 'invalid' ? (
    <FieldStatus tone="bad">✗ Invalid referral code.</FieldStatus>
  ) : null;

  return (
    <section className="kv-profile-form" aria-label="Create Your Profile">
      <div className="kv-profile-form__intro">
        <Heading>Create Your Profile</Heading>
        <Body className="kovira-text-secondary">
          Complete your profile details to access the campus super app.
        </Body>
      </div>

      <div className="kv-profile-form__photo">
        <ProfilePhotoCircle
          avatarUrl={avatarUrl}
          name={fullName}
          onCircleClick={avatarUrl || avatar.uploading ? undefined : avatar.openSheet}
          onBadgeClick={avatar.openSheet}
          badgeDisabled={avatar.uploading}
          busy={avatar.uploading}
        />
        <Caption>Profile Photo (Optional)</Caption>
      </div>

      <div className="kv-profile-form__fields">
        <TextField label="Email Address" type="email" value={email} shownAs="disabled" />
        <TextField
          label="Full Name *"
          placeholder="e.g. John Doe"
          autoComplete="name"
          value={fullName}
          error={nameError}
          onChange={(value) => {
            setFullName(value);
            setNameError(null);
          }}
        />
        <TextField
          label="Username *"
          placeholder="e.g. john_doe"
          autoCapitalize="none"
          autoComplete="username"
          spellCheck={false}
          value={username}
          status={usernameStatus}
          error={usernameError}
          mark={availability === 'available' ? 'ok' : 'none'}
          onChange={onUsernameChange}
        />
        <TextField
          label="Referral Code (Optional)"
          placeholder="Enter referral code"
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          value={referral}
          status={referralStatus}
          mark={validity === 'valid' ? 'ok' : validity === 'invalid' ? 'error' : 'none'}
          help={
            <p className="kv-field__help">Have a referral code from a friend? Enter it here.</p>
          }
          onChange={onReferralChange}
          onBlur={onReferralBlur}
        />
        <SelectField label="Batch / Year" value={batch} options={BATCH_YEARS} onChange={setBatch} />
        <SelectField label="Branch" value={branch} options={BRANCH_OPTIONS} onChange={setBranch} />
        <TextField
          label="Roll Number (Optional)"
          placeholder={ROLL_NUMBER_PLACEHOLDER}
          inputMode="numeric"
          value={rollNumber}
          onChange={(value) => {
            const next = rollNumberInput(value);
            // Null means the edit is refused: the field keeps its previous digits.
            if (next !== null) setRollNumber(next);
          }}
        />
        <BioField
          label="Bio (Optional)"
          placeholder="Tell us a bit about yourself..."
          value={bio}
          onChange={setBio}
        />
      </div>

      <Button
        className="kv-profile-form__save"
        disabled={saving || avatar.uploading}
        onClick={() => void saveProfileForm()}
      >
        {saving ? 'Saving Profile...' : 'Save & Continue'}
      </Button>
      {avatar.elements}
    </section>
  );
}
