/**
 * The Match tab. While the student's Match is off it shows the intro and turns Match on;
 * once it is on, a deck of candidates to like or pass one at a time (optimistic: the next
 * card shows before the server answers), the profiles passed earlier, and "It's a Match!"
 * when the server reports a like as mutual, from which the student goes into the chat.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { useMotionValue, type MotionValue } from 'motion/react';
import { Coins, Heart, Loader2, X } from 'lucide-react';
import { toast } from 'sonner';
import { answerGuard, newestAnswerGuard } from '../core/answerGuard';
import { apiFetch } from '../core/apiFetch';
import { useApp } from '../core/AppContext';
import { errorText } from '../core/errorText';
import { haptic, showConfetti } from '../core/helpers';
import { SkeletonList } from '../core/SkeletonList';
import { isRecord, writeString } from '../core/storage';
import { KEYS } from '../core/storageKeys';
import { Body, Caption, Heading, Subheading } from '../core/Typography';
import { LazyModal, lazyNamed } from '../shell/lazy';
import {
  appendPage,
  conversationOf,
  deckReducer,
  furtherPageDue,
  idText,
  initialDeck,
  profilePicture,
  readDeckCache,
  toDiscoverProfiles,
  unswipedCount,
  usableId,
  writeDeckCache,
  type DiscoverProfile,
  type SwipeResult,
} from './discoverDeck';
import { MatchmakingIntroScreen } from './MatchmakingIntroScreen';
import { useMatchmakingProfile } from './MatchmakingProfileContext';
import { missingMatchProfileItems } from './profileStrength';
import { animateAlongPath, linearClamp, slideValue, useOffsetFollower } from './offsetMotion';
import { SwipeCard, type SwipeCardHandle } from './SwipeCard';
import './matchmaking.css';

// The celebration and the preview sheet load when they first open.
const loadMatchModal = () => import('./MatchModal');
/**
 * The loader is a named function because an effect in the tab also calls it ahead of time. A
 * dynamic import of one module is loaded once, so the early call and the first opening share the
 * same code.
 */
const MatchModal = lazyNamed(loadMatchModal, 'MatchModal');
const ProfilePreviewSheet = lazyNamed(() => import('./ProfilePreviewSheet'), 'ProfilePreviewSheet');

/**
 * All three callbacks are optional, and the tab must work without them: going back or opening a
 * profile then does nothing, and a match ends in a toast instead of a chat.
 */
export interface MatchmakingScreenProps {
  /** With an id, that user's profile; without one, the own profile. */
  onNavigateToProfile?: (userId?: string) => void;
  onNavigateHome?: () => void;
  /**
   * Called only when the match came with a conversation id. The avatar is the profile's own image
   * or an empty string, not the picture the celebration draws.
   */
  onStartChatting?: (
    conversationId: string,
    receiverId: string,
    name: string,
    avatar: string,
  ) => void;
}

/**
 * These two words go to the server unchanged as the swipe's action, so renaming one changes the
 * request.
 */
type Direction = 'like' | 'reject';
type Tab = 'discover' | 'rejected';

/** How long a swiped card takes to leave, and how far it goes. */
export const SWIPE_EXIT_MS = 300;
/**
 * The sign gives the side: a like leaves to +500, a pass to -500. The card behind is fully grown
 * at 200, so it is in place before the front card has finished leaving.
 */
export const SWIPE_EXIT_PX = 500;

/**
 * Shown both when the request throws and when the server answers without success.
 */
export const SWIPE_FAILED = "Couldn't save that swipe — try again";

/** Opens the match-profile section on the own profile page. */
function focusMatchProfile(onNavigateToProfile?: (userId?: string) => void) {
  // The flag is written to session storage before navigating, so it is already there when the
  // profile page opens.
  writeString(KEYS.focusMatchProfile, '1', 'session');
  onNavigateToProfile?.();
}

/**
 * Shared by the deck and the passed list. It handles no failure itself: a thrown request reaches
 * the caller, and an answer without success has to be checked there too.
 */
function swipeRequest(profile: DiscoverProfile, action: Direction): Promise<unknown> {
  return apiFetch('/matchmaking/swipe', {
    method: 'POST',
    body: JSON.stringify({ targetUserId: idText(profile.id), action }),
  });
}

/**
 * Turns a distance of 0 to 200 into a share of 0 to 1. The callers pass the absolute offset, so
 * left and right look alike. At -100 the share is 0.5, giving a scale of 0.975 and an opacity of
 * 0.75.
 */
const towardsPlace = linearClamp([0, 200], [0, 1]);
const behindScale = (offset: number) => 0.95 + 0.05 * towardsPlace(Math.abs(offset));
const behindOpacity = (offset: number) => 0.5 + 0.5 * towardsPlace(Math.abs(offset));
const behindTransform = (offset: number) => `scale(${behindScale(offset)})`;

/** The plain card behind the current one, growing into place as the current one leaves. */
const NextCardShadow = memo(function NextCardShadow({
  offset,
  ref,
}: {
  /**
   * The same motion value the front card is dragged with, so this card needs no messages from the
   * other one.
   */
  offset: MotionValue<number>;
  /**
   * Owned by the tab, because sendOff animates this same element while a swiped card leaves.
   */
  ref: RefObject<HTMLDivElement | null>;
}) {
  // Writes straight to the element's style, so following a drag renders nothing in React. The
  // element may be absent when a value arrives, hence the null check.
  const follow = useCallback(
    (x: number) => {
      const el = ref.current;
      if (!el) return;
      el.style.transform = behindTransform(x);
      el.style.opacity = String(behindOpacity(x));
    },
    [ref],
  );
  useOffsetFollower(offset, follow);
  return <div ref={ref} className="kv-deck__behind" aria-hidden="true" />;
});

/** A turning spinner; the turn is on its box, so it runs off the main thread. */
function Spinner({ size }: { size: number }) {
  return (
    <span className="kv-spin" aria-hidden="true">
      <Loader2 size={size} />
    </span>
  );
}

function Empty({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="kv-deck__empty">
      <span className="kv-deck__empty-icon" aria-hidden="true">
        {icon}
      </span>
      <Subheading>{title}</Subheading>
      <Body className="kv-deck__empty-text">{text}</Body>
    </div>
  );
}

/**
 * State decides what is drawn, while the refs beside it serve code that runs between renders or
 * after an await, where a captured state value may be old. The parent mounts this anew for each
 * user, so nothing here resets itself on a change of user.
 */
function MatchTab({
  onNavigateToProfile,
  onNavigateHome,
  onStartChatting,
}: MatchmakingScreenProps) {
  const { appState, setMatchEnabled, incrementMatches } = useApp();
  const { profile: matchProfile, loading: profileLoading } = useMatchmakingProfile();
  const userId = appState.userId ?? null;
  // Only a stored true counts as on; an undefined setting shows the intro.
  const matchOn = appState.matchEnabled === true;

  // Read once, on mount; later writes to the cache do not come back through this value. It seeds
  // the deck and also decides whether the loading text is needed at all.
  const [cached] = useState(() => readDeckCache(userId));
  const [deckState, dispatch] = useReducer(deckReducer, cached, initialDeck);
  // With a cached deck the cards show at once and the first page replaces them when it arrives.
  // Without one the loading text stays until that request ends.
  const [loading, setLoading] = useState(cached === null);
  const [busy, setBusy] = useState(false);
  const [tab, setTab] = useState<Tab>('discover');
  const [passed, setPassed] = useState<DiscoverProfile[]>([]);
  const [passedLoading, setPassedLoading] = useState(false);
  // Set by celebrate and not cleared on closing, so the modal stays mounted with its data while it
  // closes.
  const [matchedProfile, setMatchedProfile] = useState<DiscoverProfile | null>(null);
  const [conversationId, setConversationId] = useState<string | null>(null);
  const [celebrationOpen, setCelebrationOpen] = useState(false);
  // Null means not known yet, or that the request failed; zero is a real answer.
  const [activeCount, setActiveCount] = useState<number | null>(null);
  const [turningOn, setTurningOn] = useState(false);
  // No control of the tab opens the preview; the sheet is mounted for it all the same.
  const [previewProfile, setPreviewProfile] = useState<DiscoverProfile | null>(null);
  // One offset for the whole stack: the drag and the exit move it, the card behind follows it, and
  // recordSwipe sets it back to 0 for the next card.
  const swipeOffset = useMotionValue(0);
  const cardHandle = useRef<SwipeCardHandle>(null);
  const behindCard = useRef<HTMLDivElement>(null);

  // The deck as last rendered, for callbacks that outlive the render they were made in. Reading
  // deckState there could give a position from before a swipe.
  const latest = useRef(deckState);
  // The twin of the busy state. State changes only at the next render, so two quick presses could
  // both see it as free; the ref is already set when the second one comes.
  const busyNow = useRef(false);
  // A ref, because a running request changes nothing on the screen and should cause no render.
  const fetchingMore = useRef(false);
  const alive = useRef(true);
  // Each load takes its own check from begin() and applies its answer only while that check holds.
  // The passed list has a separate guard, so the two kinds of load do not cancel each other.
  const firstPages = useRef(newestAnswerGuard());
  const passedLoads = useRef(newestAnswerGuard());
  /** Deck swipes pressed and not yet answered by the server; the passed list waits for them. */
  const swipesInFlight = useRef(new Set<Promise<unknown>>());

  // Without a dependency list this runs after every render. As a layout effect it is done before
  // the ordinary effects, so the one that loads a further page finds the new deck here, and
  // flushSync has updated it by the time it returns.
  useLayoutEffect(() => {
    latest.current = deckState;
  });
  useEffect(() => {
    // Set again here and not just in useRef: in development, Strict Mode runs the cleanup and then
    // the effect once more, and the ref would otherwise stay false on a mounted tab.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Keeps the ref and the state in step. Changing only one would leave the buttons and the guard
  // in swipe disagreeing.
  const holdBusy = (on: boolean) => {
    busyNow.current = on;
    setBusy(on);
  };

  const loadActiveCount = useCallback(async () => {
    const applies = answerGuard();
    try {
      const answer = await apiFetch<{ count?: unknown }>('/matchmaking/active-count');
      if (!alive.current || !applies()) return;
      // A count sent as the text "12" becomes 12. An answer that is no record, or has no count,
      // gives NaN and is stored as 0.
      const n = Number(isRecord(answer) ? answer.count : NaN);
      setActiveCount(Number.isFinite(n) ? n : 0);
    } catch {
      /* no count pill */
    }
  }, []);

  // Replaces the deck and its cached copy with the server's first page. An answer of another
  // shape, or an error, leaves whatever deck is there, so cached cards survive a failed load.
  const loadDiscoverDeck = useCallback(async () => {
    const applies = firstPages.current.begin();
    try {
      const answer = await apiFetch('/matchmaking/discover');
      if (!alive.current || !applies()) return;
      if (isRecord(answer) && answer.success && Array.isArray(answer.profiles)) {
        const profiles = toDiscoverProfiles(answer.profiles);
        dispatch({ type: 'firstPage', profiles, nextCursor: answer.nextCursor });
        writeDeckCache(userId, profiles);
      }
    } catch (err) {
      console.error(errorText(err, 'Failed to load discover profiles'));
    } finally {
      // A load whose check no longer holds must not end the loading state, since the load that
      // replaced it is still on its way.
      if (alive.current && applies()) setLoading(false);
    }
  }, [userId]);

  // The cursor sent is the number of cards not yet swiped, counted when the request starts, and
  // not the nextCursor of the last answer, which goes only to the reducer.
  const loadMoreProfiles = useCallback(async () => {
    // Raised before the request and lowered in the finally block, so a failure cannot block later
    // pages. The effect below passes it to furtherPageDue.
    fetchingMore.current = true;
    const applies = answerGuard();
    try {
      const answer = await apiFetch(
        `/matchmaking/discover?cursor=${unswipedCount(latest.current)}`,
      );
      if (!alive.current || !applies() || !isRecord(answer) || !answer.success) return;
      const profiles = toDiscoverProfiles(answer.profiles);
      // Read again after the await, because the student may have swiped while the page was
      // loading.
      const now = latest.current;
      // Only cards from the current position on are cached, so a reload does not bring swiped ones
      // back. With 10 cards, position 8 and 10 new profiles all kept, 12 are stored. The page is
      // appended here by hand because the ref will not hold it until the dispatch has rendered.
      writeDeckCache(userId, appendPage(now.deck, profiles).slice(now.position));
      dispatch({ type: 'furtherPage', profiles, nextCursor: answer.nextCursor });
    } catch {
      /* tried again at the next change of the deck */
    } finally {
      fetchingMore.current = false;
    }
  }, [userId]);

  // The first page while Match is on, the count while it is off; again at each change.
  useEffect(() => {
    if (matchOn) void loadDiscoverDeck();
    else void loadActiveCount();
  }, [matchOn, loadDiscoverDeck, loadActiveCount]);

  // Plain values are taken out of the state so that the effect below depends on them and not on
  // the state object.
  const { position, hasMore } = deckState;
  const deckLength = deckState.deck.length;
  useEffect(() => {
    if (!matchOn) return;
    // Runs again at a swipe, a longer deck or a change of hasMore. The end of a request alone does
    // not trigger it, since the in-flight flag is a ref.
    if (!furtherPageDue({ position, length: deckLength, hasMore }, fetchingMore.current)) return;
    void loadMoreProfiles();
  }, [matchOn, position, deckLength, hasMore, loadMoreProfiles]);

  // Once the deck shows, the celebration's code is fetched ahead of the first match.
  useEffect(() => {
    // This is only a head start, so a failed fetch is swallowed here instead of becoming an
    // unhandled rejection.
    if (matchOn && !loading) void loadMatchModal().catch(() => undefined);
  }, [matchOn, loading]);

  // Shared by the deck and the passed list. The profile has to be set, as the modal is mounted
  // only when there is one. The conversation id may be null, and startChatFromMatch then falls
  // back to a toast.
  const celebrate = (profile: DiscoverProfile, result: SwipeResult) => {
    setMatchedProfile(profile);
    setConversationId(conversationOf(result));
    setCelebrationOpen(true);
    incrementMatches();
    haptic('success');
    showConfetti({ particleCount: 100, spread: 70, origin: { y: 0.6 } });
  };

  // Everything before the inner async function runs synchronously, which lets sendOff wrap the
  // call in flushSync and have the next card drawn on return. The promise it gives back settles
  // once the server's answer has been handled.
  const recordSwipe = (direction: Direction, profile: DiscoverProfile): Promise<void> => {
    haptic('medium');
    dispatch({ type: 'swiped' });
    // Without this the next card would start 500 px to the side, where the last one ended.
    swipeOffset.set(0);
    // The buttons are freed before the server answers, so several swipes can be open at once; that
    // is why swipesInFlight is a set.
    holdBusy(false);
    const applies = answerGuard();
    return (async () => {
      let result: SwipeResult | null;
      try {
        const answer = await swipeRequest(profile, direction);
        // An answer that is no record becomes an empty result, which has no success and so takes
        // the failure path below.
        result = isRecord(answer) ? (answer as SwipeResult) : {};
      } catch {
        result = null;
      }
      if (!applies()) return;
      // A swipe the server did not take comes back, as one that failed outright.
      if (!result?.success) {
        toast.error(SWIPE_FAILED);
        // The toast does not need the tab, but the deck does: the card is given back only while
        // the tab is mounted.
        if (alive.current) dispatch({ type: 'failed', profile });
        return;
      }
      // A mutual like gets the celebration instead of the toast. A pass that succeeds shows
      // nothing.
      if (result.isMatch) celebrate(profile, result);
      else if (direction === 'like') toast.success('Like sent! 💙');
    })();
  };

  /** A press of Like or Nope, from the card leaving to the server's answer. */
  const swipe = (direction: Direction) => {
    const { deck, position: at } = latest.current;
    const profile = deck[at];
    // Past the last card there is no profile: with 3 cards and position 3, deck[3] is undefined
    // and the press does nothing.
    if (!profile || busyNow.current) return;
    holdBusy(true);
    // The promise covers the exit animation as well as the request, so a pass counts as in flight
    // from the press. Opening the passed list during the 300 ms of the exit still waits for it.
    const done = sendOff(direction, profile);
    swipesInFlight.current.add(done);
    void done.finally(() => swipesInFlight.current.delete(done));
  };

  // The card behind starts growing without being awaited and the front card's exit is awaited,
  // both over the same time. Only then is the swipe recorded and sent.
  const sendOff = async (direction: Direction, profile: DiscoverProfile) => {
    const target = direction === 'like' ? SWIPE_EXIT_PX : -SWIPE_EXIT_PX;
    const behind = animateAlongPath(
      [
        {
          element: behindCard.current,
          // Uses the same two functions as the drag follower, so the card does not jump when the
          // animation takes over from the finger.
          frame: (x) => ({ transform: behindTransform(x), opacity: behindOpacity(x) }),
        },
      ],
      swipeOffset.get(),
      target,
      SWIPE_EXIT_MS,
    );
    // Without a mounted card handle the shared offset is slid on its own, so the swipe still takes
    // its time and goes on.
    await (cardHandle.current
      ? cardHandle.current.exit(target, SWIPE_EXIT_MS)
      : slideValue(swipeOffset, target, SWIPE_EXIT_MS));
    // If the tab is unmounted during the exit, the swipe ends here: the deck has not moved and no
    // request has been made.
    if (!alive.current) return;
    // The next card is drawn before the card behind lets go of its last frame.
    let answered: Promise<void> = Promise.resolve();
    // The callback has to finish synchronously, so it only starts the request and keeps its
    // promise. Awaiting that afterwards keeps the swipe in flight until the answer.
    flushSync(() => {
      answered = recordSwipe(direction, profile);
    });
    behind?.cancel();
    await answered;
  };

  const loadPassedProfiles = async () => {
    // The check is taken before the wait for open swipes, so the order of loads follows the
    // presses on the tab and not the time their requests start.
    const applies = passedLoads.current.begin();
    setPassedLoading(true);
    try {
      // A pass made a moment ago belongs in the list: its request is answered first.
      await Promise.allSettled([...swipesInFlight.current]);
      // The wait above uses allSettled, so one failed swipe does not stop the list from loading.
      // It waits for the swipes open at that moment, not for later ones.
      const answer = await apiFetch('/matchmaking/rejected');
      if (!alive.current || !applies()) return;
      if (isRecord(answer) && answer.success && Array.isArray(answer.profiles)) {
        setPassed(toDiscoverProfiles(answer.profiles));
      }
    } catch (err) {
      console.error(errorText(err, 'Failed to load rejected profiles'));
    } finally {
      if (alive.current && applies()) setPassedLoading(false);
    }
  };

  // Unlike a deck swipe this is not optimistic: the row stays and the buttons are held until the
  // server has answered.
  const reconsider = async (profile: DiscoverProfile, action: Direction) => {
    if (busyNow.current) return;
    holdBusy(true);
    const applies = answerGuard();
    try {
      const answer = await swipeRequest(profile, action);
      if (!applies() || !isRecord(answer) || !answer.success) return;
      const id = idText(profile.id);
      // Filters the list as it is now, which may have been reloaded during the request. Ids are
      // compared as text, so 7 and "7" name the same profile.
      setPassed((list) => list.filter((p) => idText(p.id) !== id));
      if (action === 'reject') toast.success('Passed profile updated');
      else if (answer.isMatch) celebrate(profile, answer as SwipeResult);
      else toast.success('Liked! Reconsidered decision 💙');
    } catch (err) {
      if (applies()) toast.error(errorText(err, 'Error processing swipe action'));
    } finally {
      // Runs on the early return above too, so the buttons are not left disabled.
      if (alive.current) holdBusy(false);
    }
  };

  const switchTab = (next: Tab) => {
    // Pressing the open tab does nothing. The passed list is fetched again each time its tab is
    // entered, so it picks up passes made since.
    if (next === tab) return;
    setTab(next);
    if (next === 'rejected') void loadPassedProfiles();
  };

  const openPassedProfile = (profile: DiscoverProfile) => {
    if (!usableId(profile.id)) {
      toast.error('Invalid profile ID');
      return;
    }
    onNavigateToProfile?.(idText(profile.id));
  };

  const enableMatchmaking = async () => {
    // Null means the profile is still loading, so it is not known what is missing. An empty list
    // turns Match on, a filled one names the items in a toast, and null goes to the profile
    // without a toast.
    const missing = profileLoading ? null : missingMatchProfileItems(matchProfile);
    if (missing && missing.length === 0) {
      setTurningOn(true);
      await setMatchEnabled(true);
      // Once the setting is on, matchOn replaces the intro with the deck. Clearing the flag here
      // also frees the button if the setting stayed off.
      if (alive.current) setTurningOn(false);
      return;
    }
    if (missing) toast.info(`Add ${missing.join(', ')} to turn on Match`);
    focusMatchProfile(onNavigateToProfile);
  };

  const startChatFromMatch = () => {
    setCelebrationOpen(false);
    // All three are needed to open a chat. The celebration is closed beforehand in either case.
    if (onStartChatting && conversationId && matchedProfile) {
      onStartChatting(
        conversationId,
        idText(matchedProfile.id),
        matchedProfile.name,
        matchedProfile.image ?? '',
      );
    } else {
      toast.success('Chat enabled! Find them in Messages');
    }
  };

  // The early returns come after all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!matchOn) {
    return (
      <MatchmakingIntroScreen
        activeCount={activeCount}
        busy={turningOn}
        onEnableMatchmaking={() => void enableMatchmaking()}
        onBack={() => onNavigateHome?.()}
      />
    );
  }

  if (loading) {
    return (
      <div className="kv-deck kv-deck--loading">
        <Body>Finding people for you… 💘</Body>
      </div>
    );
  }

  // Empty while the profile loads, so the banner does not claim that items are missing before that
  // is known.
  const missing = profileLoading ? [] : missingMatchProfileItems(matchProfile);
  const current = deckState.deck[position];
  // With 4 cards, position 2 has one behind it and position 3 has none. Without one the ref is
  // null, which sendOff passes on as the element.
  const another = position + 1 < deckLength;

  return (
    <div className="kv-deck">
      <header className="kv-deck__header">
        <div>
          <Heading>Match 💘</Heading>
          <Caption>Find your campus crush</Caption>
        </div>
        <span className="kv-deck__coins" aria-label={`${appState.coins} coins`}>
          <Coins size={16} aria-hidden="true" />
          {appState.coins}
        </span>
      </header>

      <div className="kv-deck__tabs">
        {(
          [
            ['discover', 'Discover'],
            ['rejected', 'Previously Passed'],
          ] as const
        ).map(([id, label]) => (
          <button
            key={id}
            type="button"
            className={`kv-deck__tab${tab === id ? ' kv-deck__tab--on' : ''}`}
            aria-pressed={tab === id}
            onClick={() => switchTab(id)}
          >
            {label}
          </button>
        ))}
      </div>

      {missing.length > 0 ? (
        <button
          type="button"
          className="kv-deck__banner"
          onClick={() => focusMatchProfile(onNavigateToProfile)}
        >
          <span aria-hidden="true">💌</span>
          <span>
            <strong>You&apos;re hidden from Discover.</strong> Add {missing.join(', ')} →
          </span>
        </button>
      ) : !profileLoading && matchProfile.photos.length === 0 ? (
        <button
          type="button"
          className="kv-deck__banner"
          onClick={() => focusMatchProfile(onNavigateToProfile)}
        >
          <span aria-hidden="true">📸</span>
          <span>
            <strong>Add a photo · +50% profile strength.</strong> Profiles with a photo get far more
            likes →
          </span>
        </button>
      ) : null}

      {tab === 'discover' ? (
        <>
          <div className="kv-deck__stack">
            {deckLength === 0 ? (
              <Empty
                icon="👤"
                title="No profiles available right now"
                text="No users have enabled their match profile at the moment. Check back later!"
              />
            ) : !current ? (
              <Empty icon="🎉" title="No more profiles" text="Check back later for new matches!" />
            ) : (
              <>
                {another && <NextCardShadow ref={behindCard} offset={swipeOffset} />}
                <SwipeCard
                  ref={cardHandle}
                  key={idText(current.id)}
                  profile={current}
                  dragX={swipeOffset}
                  onNavigateToProfile={onNavigateToProfile}
                />
              </>
            )}
          </div>
          {current && (
            <div className="kv-deck__actions">
              <button
                type="button"
                className="kv-deck__action kv-deck__action--nope"
                aria-label="Nope"
                disabled={busy}
                onClick={() => swipe('reject')}
              >
                {busy ? <Spinner size={24} /> : <X size={30} />}
              </button>
              <button
                type="button"
                className="kv-deck__action kv-deck__action--like"
                aria-label="Like"
                disabled={busy}
                onClick={() => swipe('like')}
              >
                {busy ? <Spinner size={26} /> : <Heart size={32} fill="currentColor" />}
              </button>
            </div>
          )}
        </>
      ) : passedLoading ? (
        <SkeletonList count={5} />
      ) : passed.length === 0 ? (
        <Empty
          icon="🙌"
          title="No passed profiles"
          text="Profiles you pass during matchmaking will appear here for reconsideration."
        />
      ) : (
        <ul className="kv-passed" aria-label="Previously passed profiles">
          {passed.map((profile) => (
            <li key={idText(profile.id)} className="kv-passed__row">
              <button
                type="button"
                className="kv-passed__who"
                onClick={() => openPassedProfile(profile)}
              >
                <img
                  className="kv-passed__avatar"
                  src={profilePicture(profile)}
                  alt=""
                  width={52}
                  height={52}
                  loading="lazy"
                  decoding="async"
                />
                <span className="kv-passed__text">
                  <span className="kv-passed__name">{profile.name}</span>
                  <Caption className="kv-passed__meta">
                    {profile.year} • {profile.branch}
                  </Caption>
                </span>
              </button>
              <button
                type="button"
                className="kv-passed__view"
                onClick={() => openPassedProfile(profile)}
              >
                View Profile
              </button>
              <button
                type="button"
                className="kv-passed__act kv-passed__act--pass"
                title="Reject profile"
                aria-label={`Reject ${profile.name}`}
                disabled={busy}
                onClick={() => void reconsider(profile, 'reject')}
              >
                <X size={18} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="kv-passed__act kv-passed__act--like"
                title="Like profile"
                aria-label={`Like ${profile.name}`}
                disabled={busy}
                onClick={() => void reconsider(profile, 'like')}
              >
                <Heart size={18} fill="currentColor" aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}

      {matchedProfile && (
        <LazyModal open={celebrationOpen}>
          <MatchModal
            isOpen={celebrationOpen}
            matchedUser={{
              name: matchedProfile.name,
              avatar: profilePicture(matchedProfile),
              branch: matchedProfile.branch,
              year: matchedProfile.year,
            }}
            myAvatar={appState.profileImage || undefined}
            onStartChat={startChatFromMatch}
            onClose={() => setCelebrationOpen(false)}
          />
        </LazyModal>
      )}

      <LazyModal open={previewProfile !== null}>
        <ProfilePreviewSheet
          isOpen={previewProfile !== null}
          profile={
            previewProfile && {
              id: idText(previewProfile.id),
              name: previewProfile.name,
              avatar: profilePicture(previewProfile),
              year: previewProfile.year ?? '',
              branch: previewProfile.branch ?? '',
              bio: previewProfile.bio ?? '',
              isMatched: false,
            }
          }
          onClose={() => setPreviewProfile(null)}
          onLike={() => {
            // The handler keeps the profile of its own render, so clearing the state right after
            // does not take it from the request. The sheet closes without waiting for the answer.
            if (previewProfile) void reconsider(previewProfile, 'like');
            setPreviewProfile(null);
          }}
          onReject={() => {
            if (previewProfile) void reconsider(previewProfile, 'reject');
            setPreviewProfile(null);
          }}
        />
      </LazyModal>
    </div>
  );
}

/** The Match tab; it starts again from the user's own copy of the deck when the user changes. */
export function MatchmakingScreen(props: MatchmakingScreenProps) {
  const { appState } = useApp();
  // React mounts a new tab when the key changes. The deck is read from the cache only on mount, so
  // without the key the former user's cards would stay.
  return <MatchTab key={appState.userId ?? ''} {...props} />;
}
