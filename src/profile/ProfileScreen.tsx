/**
 * The profile page: the signed-in student's own page (header with the status card, edit and
 * share, coins and matches, featured badges, the match-profile section, wallet and badges)
 * or another student's public page (header, share, badges). The editor, the wallet, Refer &
 * Earn, the badge collection and the achievements view open in the page's own place; they,
 * the section, the share modal and the status sheet are loaded on first use.
 */
import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { ChevronRight, Pencil, Settings, Share2, Trophy } from 'lucide-react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { useApp } from '../core/AppContext';
import { useAuth } from '../core/AuthContext';
import { BackButton } from '../core/BackButton';
import { Button } from '../core/Button';
import { Card } from '../core/Card';
import { CoinIcon } from '../core/CoinIcon';
import { errorText } from '../core/errorText';
import { FeedSkeleton } from '../core/FeedSkeleton';
import { ProfileSkeleton } from '../core/ProfileSkeleton';
import { cartoonAvatarUrl } from '../core/settings';
import { isRecord } from '../core/storage';
import { Body, Caption, Heading, Subheading } from '../core/Typography';
import { isHttpUrl } from '../core/urls';
import { Wordmark } from '../core/Wordmark';
import { useBadges } from '../rewards/BadgeContext';
import { badgeEmblems } from '../rewards/emblems/badgeEmblems';
import { LazyModal, lazyNamed } from '../shell/lazy';
import { nameInitials } from './nameInitials';
import { branchYearLine, firstFilled, shownName } from './profileHeader';
import { StatusInsightCard } from './StatusInsightCard';
import { closestBadge, REFERRAL_BADGE_ID, useStatusInsight } from './statusInsight';
import './profileScreen.css';

/**
 * The string must equal the export's name in the imported module, so renaming a screen means
 * changing it here as well.
 */
const EditProfileScreen = lazyNamed(() => import('./EditProfileScreen'), 'EditProfileScreen');
const WalletScreen = lazyNamed(() => import('../rewards/WalletScreen'), 'WalletScreen');
const ReferEarnScreen = lazyNamed(() => import('../rewards/ReferEarnScreen'), 'ReferEarnScreen');
const MyBadgesScreen = lazyNamed(() => import('../rewards/MyBadgesScreen'), 'MyBadgesScreen');
const AchievementsScreen = lazyNamed(
  () => import('../rewards/AchievementsScreen'),
  'AchievementsScreen',
);
const MatchmakingProfileSection = lazyNamed(
  () => import('../matchmaking/MatchmakingProfileSection'),
  'MatchmakingProfileSection',
);
const ShareProfileModal = lazyNamed(() => import('./ShareProfileModal'), 'ShareProfileModal');
const StatusInsightSheet = lazyNamed(() => import('./StatusInsightSheet'), 'StatusInsightSheet');

export interface ProfileScreenProps {
  /** Another user's id; absent (or the own id) for the own profile. */
  targetUserId?: string;
  /** Opens straight into the profile editor. */
  initialEditMode?: boolean;
  /**
   * Leads out of the page. When it is absent, a spacer takes the back button's place in the top
   * bar. If the page was opened with initialEditMode, the editor's own Back calls this too.
   */
  onBack?: () => void;
  /**
   * The settings button needs both this callback and the own page; another student's page leaves a
   * gap there.
   */
  onSettingsClick?: () => void;
  /**
   * Without it the trophy button is not drawn, and the campus_rank insight shows a toast in place
   * of navigating.
   */
  onNavigateToLeaderboard?: () => void;
}

/** Another student's public profile, as GET /user/profile/<id> gives it. */
export interface PublicProfile {
  name: string;
  username: string;
  branch: string;
  year: string;
  bio: string;
  interests: string[];
  /**
   * Used just when it is an http address; otherwise the page shows a cartoon avatar made from the
   * viewed id.
   */
  profileImage: string;
  /**
   * Badge ids, not names; OtherBadges looks up the emblem and the name for each.
   */
  badges: string[];
}

/** What the editor hands the page's save. */
export interface ProfileSaveValues {
  name: string;
  branch: string;
  year: string;
  bio: string;
  interests: string[];
}

/**
 * Turns anything that is not a string into '', so that the header code can treat a missing field
 * and an empty one alike.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Keeps the strings of a list and drops the rest: ['a', 3, null] becomes ['a'], and a value that
 * is no array becomes [].
 */
const texts = (value: unknown) =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/**
 * Reads an untyped server answer field by field. Null comes back only when the value is no record
 * at all; a record with missing or mistyped fields still gives a profile, with '' and [] in their
 * place, so the page opens with those parts left out.
 */
export function toPublicProfile(record: unknown): PublicProfile | null {
  if (!isRecord(record)) return null;
  return {
    name: text(record.name),
    username: text(record.username),
    branch: text(record.branch),
    year: text(record.year),
    bio: text(record.bio),
    interests: texts(record.interests),
    profileImage: text(record.profileImage),
    badges: texts(record.badges),
  };
}

/**
 * A new sub-page needs a start value in the open state, which the Record type enforces, and also
 * an entry in SUB_PAGE_ORDER and a branch in the render, which the compiler does not ask for.
 */
type SubPage = 'wallet' | 'refer' | 'achievements' | 'badges' | 'edit';
/** The first open sub-page in this order is shown. */
const SUB_PAGE_ORDER: readonly SubPage[] = ['wallet', 'refer', 'achievements', 'badges', 'edit'];

/**
 * One finished request together with the id it was made for. The id lets the render tell an answer
 * for the user now viewed from one left over from the user before.
 */
interface Loaded {
  id: string;
  profile: PublicProfile | null;
  /**
   * Set whenever profile is null, either to the fixed not-found text or to the text of the
   * request's error.
   */
  error: string | null;
}

/** The referral badge's target when the badge list gives none. */
const REFERRAL_TARGET_FALLBACK = 2000;

/**
 * Decides in a fixed order what to draw: the skeleton while another user's profile is pending, the
 * not-found page, an open sub-page, and last the profile itself. The open flags, the sheet and the
 * share modal are held here and not in the sections, because the sections are unmounted while a
 * sub-page is shown.
 */
export function ProfileScreen({
  targetUserId,
  initialEditMode = false,
  onBack,
  onSettingsClick,
  onNavigateToLeaderboard,
}: ProfileScreenProps) {
  const { appState, refreshProfile: refreshApp } = useApp();
  const auth = useAuth();
  // An empty target id counts as the own page. A given id that differs from the app state's userId
  // is treated as another user, also while that userId is still unset.
  const isOwn = !targetUserId || targetUserId === appState.userId;
  // Null on the own page; the request, the skeleton and the not-found page all depend on this one
  // value.
  const viewedId = isOwn ? null : targetUserId;

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The initial edit flag is read on the first render only, so changing initialEditMode later
  // neither opens nor closes the editor.
  const [open, setOpen] = useState<Record<SubPage, boolean>>({
    wallet: false,
    refer: false,
    achievements: false,
    badges: false,
    edit: initialEditMode,
  });
  const [sheetOpen, setSheetOpen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  // Builds on the latest state and not on the rendered one, so several calls within one event do
  // not overwrite each other.
  const show = (page: SubPage) => setOpen((o) => ({ ...o, [page]: true }));
  const hide = (page: SubPage) => setOpen((o) => ({ ...o, [page]: false }));

  // Fetches another user's profile whenever the viewed id changes. The own page requests nothing
  // here, as its texts come from the app and auth state.
  useEffect(() => {
    if (!viewedId) return;
    // Belongs to this run of the effect. If the page moves from user A to user B, A's cleanup sets
    // its flag to false, and a late answer for A can no longer replace B's.
    let current = true;
    const settle = (profile: PublicProfile | null, error: string | null) => {
      if (current) setLoaded({ id: viewedId, profile, error });
    };
    // Encoding keeps the id within one path segment: 'a/b' is sent as 'a%2Fb'.
    apiFetch(`/user/profile/${encodeURIComponent(viewedId)}`).then(
      (answer: unknown) => {
        // Both conditions must hold: success has to be exactly true and the profile has to be a
        // record. An answer failing either one ends as 'Profile not found', while a rejected
        // request goes to the second handler with its own text.
        const profile =
          isRecord(answer) && answer.success === true ? toPublicProfile(answer.profile) : null;
        settle(profile, profile ? null : 'Profile not found');
      },
      (err: unknown) => {
        console.error('Database error fetching target user profile:', err);
        settle(null, errorText(err, 'Unable to load profile'));
      },
    );
    return () => {
      current = false;
    };
  }, [viewedId]);

  /** The page's own save; the editor saves by itself and never calls it. */
  const saveProfile = useCallback(
    async (values: ProfileSaveValues) => {
      // The toast's id is kept because a loading toast stays until it is dismissed; the success
      // and the failure path each do that before showing their result.
      const loading = toast.loading('Saving profile changes...');
      try {
        // Picks the five fields by name, so extra properties on the object passed in are not sent.
        const { name, branch, year, bio, interests } = values;
        const answer: unknown = await apiFetch('/user/profile', {
          method: 'PUT',
          body: JSON.stringify({ name, branch, year, bio, interests }),
        });
        toast.dismiss(loading);
        // An answer without success is reported and ends the save before the refreshes, leaving
        // the displayed data as it was. Errors are caught below, so the promise resolves on
        // failure too and the caller cannot tell the outcome from it.
        if (!isRecord(answer) || answer.success !== true) {
          toast.error('Failed to update profile');
          return;
        }
        toast.success('Profile updated successfully! ✨');
        // Both stores are reloaded because the own header mixes them: it prefers the auth profile
        // and falls back to the app state.
        await refreshApp();
        await auth.refreshProfile();
      } catch (err) {
        toast.dismiss(loading);
        toast.error(errorText(err, 'Failed to update profile'));
      }
    },
    [refreshApp, auth],
  );

  // Another user's page: the skeleton until the answer, then the not-found page or the page.
  const current = viewedId && loaded?.id === viewedId ? loaded : null;
  // After a switch from user A to user B the state still holds A's answer, but its id no longer
  // matches, so the skeleton appears and A's data is not shown under B. Every hook of this
  // component must stay above this line, since React needs the same hooks on each render.
  if (viewedId && !current) return <ProfileSkeleton />;
  // From here on a viewed id implies a loaded profile, so other is null on the own page only.
  if (viewedId && (current?.error || !current?.profile)) {
    return <ProfileNotFound error={current?.error ?? null} onBack={onBack} />;
  }

  const other = current?.profile ?? null;
  // Kept mounted while the page stays, so that the QR view survives closing and opening.
  const shareModal = (
    <LazyModal open={shareOpen}>
      <ShareProfileModal
        isOpen={shareOpen}
        onClose={() => setShareOpen(false)}
        userId={viewedId ?? appState.userId ?? ''}
        userName={other ? other.name : appState.name}
      />
    </LazyModal>
  );

  const subPage = SUB_PAGE_ORDER.find((page) => open[page]);
  // A sub-page replaces the whole page, so the sections below are unmounted and start afresh when
  // it closes. The editor's Back closes just the editor, unless the page was opened straight into
  // it and has an onBack; then it leaves the page.
  if (subPage) {
    return (
      <>
        <Suspense fallback={<FeedSkeleton />}>
          {subPage === 'wallet' && (
            <WalletScreen
              onBack={() => hide('wallet')}
              onNavigateToRefer={() => setOpen((o) => ({ ...o, wallet: false, refer: true }))}
              onNavigateToLeaderboard={() => {
                // Clears the flag before leaving, so that the wallet is not still open if this
                // page stays mounted.
                hide('wallet');
                onNavigateToLeaderboard?.();
              }}
            />
          )}
          {subPage === 'refer' && <ReferEarnScreen onBack={() => hide('refer')} />}
          {subPage === 'achievements' && <AchievementsScreen onBack={() => hide('achievements')} />}
          {subPage === 'badges' && <MyBadgesScreen onBack={() => hide('badges')} />}
          {subPage === 'edit' && (
            <EditProfileScreen
              onBack={initialEditMode && onBack ? onBack : () => hide('edit')}
              onSave={saveProfile}
            />
          )}
        </Suspense>
        {shareModal}
      </>
    );
  }

  const profile = auth.profile;
  // Brings both kinds of page into one shape, so the markup below needs no cases for the texts. On
  // the own page the auth profile comes first and the app state second; the year is taken from the
  // auth profile's batch. The own avatar may stay without a usable address, and Avatar then draws
  // initials.
  const header = other
    ? {
        name: shownName(firstFilled(other.name)),
        username: firstFilled(other.username),
        branch: firstFilled(other.branch),
        year: firstFilled(other.year),
        bio: firstFilled(other.bio),
        avatar: isHttpUrl(other.profileImage)
          ? other.profileImage
          : cartoonAvatarUrl(viewedId ?? ''),
      }
    : {
        name: shownName(firstFilled(profile?.full_name, appState.name)),
        username: firstFilled(profile?.username),
        branch: firstFilled(profile?.branch, appState.branch),
        year: firstFilled(profile?.batch, appState.year),
        bio: firstFilled(profile?.bio, appState.bio),
        avatar: firstFilled(appState.profileImage),
      };

  return (
    <div className="kv-profile">
      <div className="kv-profile__top">
        {onBack ? (
          <BackButton className="kv-profile__round" onClick={onBack} />
        ) : (
          <span className="kv-profile__round-gap" />
        )}
        <Wordmark size="small" />
        {onSettingsClick && isOwn ? (
          <button
            type="button"
            className="kv-profile__round"
            aria-label="Settings"
            onClick={onSettingsClick}
          >
            <Settings size={20} aria-hidden="true" />
          </button>
        ) : (
          <span className="kv-profile__round-gap" />
        )}
      </div>

      <div className="kv-profile__identity">
        <Avatar address={header.avatar} name={header.name} />
        {isOwn && <StatusInsightCard onClick={() => setSheetOpen(true)} />}
      </div>
      <div className="kv-profile__texts">
        {header.name && <Heading>{header.name}</Heading>}
        {header.username && <Caption>@{header.username}</Caption>}
        {(header.branch || header.year) && (
          <Body className="kv-profile__line">{branchYearLine(header.branch, header.year)}</Body>
        )}
        {header.bio && <Body className="kv-profile__bio">{header.bio}</Body>}
      </div>

      <div className="kv-profile__actions">
        {isOwn && (
          <Button className="kv-profile__edit" onClick={() => show('edit')}>
            <Pencil size={16} aria-hidden="true" /> Edit Profile
          </Button>
        )}
        {isOwn ? (
          <Button
            variant="secondary"
            className="kv-profile__icon-button"
            onClick={() => setShareOpen(true)}
          >
            <Share2 size={18} aria-hidden="true" />
            <span className="kv-visually-hidden">Share Profile</span>
          </Button>
        ) : (
          <Button
            variant="secondary"
            className="kv-profile__share-wide"
            onClick={() => setShareOpen(true)}
          >
            <Share2 size={18} aria-hidden="true" /> Share Profile
          </Button>
        )}
        {onNavigateToLeaderboard && (
          <Button
            variant="secondary"
            className="kv-profile__icon-button"
            onClick={onNavigateToLeaderboard}
          >
            <Trophy size={18} aria-hidden="true" />
            <span className="kv-visually-hidden">Leaderboard</span>
          </Button>
        )}
      </div>

      {isOwn ? (
        <OwnSections
          onOpen={show}
          sheetOpen={sheetOpen}
          onCloseSheet={() => setSheetOpen(false)}
          onInsightAction={(type) => {
            // The sheet's flag lives in the page and outlasts the sections. Without this step the
            // sheet would be open again as soon as the user came back from the wallet or the
            // badges.
            setSheetOpen(false);
            // Types not named in this chain just close the sheet.
            if (type === 'daily_goal' || type === 'luck_meter' || type === 'referral_push') {
              show('wallet');
            } else if (type === 'next_badge') {
              show('badges');
            } else if (type === 'campus_rank') {
              if (onNavigateToLeaderboard) onNavigateToLeaderboard();
              else toast.info('Leaderboard available!');
            }
          }}
        />
      ) : (
        <OtherBadges ids={other?.badges ?? []} />
      )}

      {shareModal}
    </div>
  );
}

/**
 * Draws the picture for an http address and the name's initials otherwise. The initials are hidden
 * from screen readers because the name stands as a heading next to them.
 */
function Avatar({ address, name }: { address: string; name: string }) {
  if (isHttpUrl(address)) {
    return <img className="kv-profile__avatar" src={address} alt={name || 'Profile photo'} />;
  }
  return (
    <span className="kv-profile__avatar kv-profile__avatar--initials" aria-hidden="true">
      {nameInitials(name)}
    </span>
  );
}

/**
 * Serves a missing profile and a failed request alike. The heading carries the specific text, and
 * the body is worded to cover both cases.
 */
function ProfileNotFound({ error, onBack }: { error: string | null; onBack?: () => void }) {
  return (
    <div className="kv-profile kv-profile--missing">
      <span className="kv-profile__missing-mark" aria-hidden="true">
        🔍
      </span>
      <Heading>{error || 'Profile not found'}</Heading>
      <Body>The requested profile does not exist, has been deleted, or failed to load.</Body>
      <BackButton
        label="Back to Match"
        className="kovira-btn kovira-btn-primary kv-profile__missing-back"
        iconSize={18}
        onClick={onBack}
      >
        Back to Match
      </BackButton>
    </div>
  );
}

interface OwnSectionsProps {
  onOpen: (page: SubPage) => void;
  sheetOpen: boolean;
  onCloseSheet: () => void;
  /**
   * Gets the type of the insight shown in the sheet; the page maps it to a destination.
   */
  onInsightAction: (type: string) => void;
}

/** The parts of the own page below the buttons, with the status sheet. */
function OwnSections({ onOpen, sheetOpen, onCloseSheet, onInsightAction }: OwnSectionsProps) {
  const { appState } = useApp();
  // The featured section, with its View All button, is left out when there are no featured badges.
  // The unlocked count below it appears with one or two featured badges and goes away from three
  // on.
  const { badges, featuredBadges, inProgressBadges, stats } = useBadges();
  // Read once and used for the sheet's content as well as for its action, so the button leads to
  // what the sheet describes.
  const insight = useStatusInsight();

  // Looked up for the next_badge insight alone; for the other types it stays null and the sheet
  // gets no badge progress.
  const next = insight.type === 'next_badge' ? closestBadge(inProgressBadges) : null;
  // May be undefined, in which case the sheet shows 0 of 2000. The maximum falls back with || and
  // the progress with ??, so a listed maximum of 0 also becomes 2000, while a progress of 0 is
  // kept.
  const referral = badges.find((b) => b.id === REFERRAL_BADGE_ID);

  return (
    <>
      <div className="kv-profile__tiles">
        <button type="button" className="kv-profile__tile" onClick={() => onOpen('wallet')}>
          <CoinIcon size={20} />
          <strong>{appState.coins.toLocaleString()}</strong>
          <Caption>Coins</Caption>
        </button>
        <div className="kv-profile__tile">
          <strong>{appState.matches}</strong>
          <Caption>Matches</Caption>
        </div>
      </div>

      {featuredBadges.length > 0 && (
        <section className="kv-profile__section" aria-labelledby="kv-featured-badges">
          <div className="kv-profile__section-head">
            <Subheading>
              <span id="kv-featured-badges">Featured Badges</span>
            </Subheading>
            <button type="button" className="kv-profile__view-all" onClick={() => onOpen('badges')}>
              View All <ChevronRight size={16} aria-hidden="true" />
            </button>
          </div>
          <Card className="kv-profile__badge-card">
            <div className="kv-profile__featured">
              {featuredBadges.map((badge) => {
                // A badge without an emblem still gets its button, with the name alone;
                // OtherBadges leaves such a badge out.
                const Emblem = badgeEmblems[badge.id];
                return (
                  <button
                    type="button"
                    key={badge.id}
                    className="kv-profile__badge"
                    onClick={() => onOpen('badges')}
                  >
                    {Emblem && <Emblem size={70} />}
                    <span>{badge.name}</span>
                  </button>
                );
              })}
            </div>
          </Card>
          {featuredBadges.length < 3 && (
            <Caption className="kv-profile__badge-count">
              {`${stats.unlockedBadges} / ${stats.totalBadges} badges unlocked`}
            </Caption>
          )}
        </section>
      )}

      <Suspense fallback={null}>
        <MatchmakingProfileSection />
      </Suspense>

      <div className="kv-profile__links">
        <Button variant="secondary" onClick={() => onOpen('wallet')}>
          <CoinIcon size={18} /> Wallet
        </Button>
        <Button variant="secondary" onClick={() => onOpen('badges')}>
          <Trophy size={18} aria-hidden="true" /> Badges
        </Button>
      </div>

      <LazyModal open={sheetOpen}>
        <StatusInsightSheet
          isOpen={sheetOpen}
          onClose={onCloseSheet}
          status={insight}
          coins={appState.coins}
          onViewRelated={() => onInsightAction(insight.type)}
          badgeProgress={
            next ? { current: next.progress, max: next.maxProgress, name: next.name } : undefined
          }
          referralProgress={
            insight.type === 'referral_push'
              ? {
                  current: referral?.progress ?? 0,
                  max: referral?.maxProgress || REFERRAL_TARGET_FALLBACK,
                }
              : undefined
          }
        />
      </LazyModal>
    </>
  );
}

/** Another user's badges: those the emblems know, in the profile's order. */
function OtherBadges({ ids }: { ids: readonly string[] }) {
  // This list serves only to turn ids into names; which badges appear is decided by the ids passed
  // in.
  const { badges } = useBadges();
  const cells: ReactNode[] = [];
  ids.forEach((id, index) => {
    const Emblem = badgeEmblems[id];
    // Skips ids without an emblem. With ['a', 'x', 'b'] and no emblem for 'x', two cells remain,
    // keyed a-0 and b-2.
    if (!Emblem) return;
    // An id that has an emblem but is not in the list is shown under the id itself.
    const name = badges.find((b) => b.id === id)?.name ?? id;
    // The index is part of the key because the list may name a badge twice, and equal keys would
    // make React confuse the cells.
    cells.push(
      <div key={`${id}-${index}`} className="kv-profile__badge" data-badge={id}>
        <Emblem size={64} />
        <span>{name}</span>
      </div>,
    );
  });
  // The empty text depends on the cells and not on the ids, so a profile holding only unknown ids
  // also reads 'No badges yet'.
  return (
    <section className="kv-profile__section" aria-labelledby="kv-other-badges">
      <Subheading>
        <span id="kv-other-badges">Badges</span>
      </Subheading>
      <Card className="kv-profile__badge-card">
        {cells.length > 0 ? (
          <div className="kv-profile__grid">{cells}</div>
        ) : (
          <Body className="kv-profile__empty">No badges yet</Body>
        )}
      </Card>
    </section>
  );
}
