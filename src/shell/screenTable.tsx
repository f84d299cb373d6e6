/**
 * The screen table: which component the shell draws for each screen id, with the
 * properties and exits it hands in. Every exit changes shell state; this file is the
 * app's whole navigation graph.
 */
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import type { SignInSession } from '../core/AuthContext';
import { LoadingScreen } from '../core/LoadingScreen';
import { readString, tryWriteString, writeString } from '../core/storage';
import { HomeFeedScreen } from '../feed/HomeFeedScreen';
import { MemeReelsScreen } from '../feed/MemeReelsScreen';
import { MatchmakingScreen } from '../matchmaking/MatchmakingScreen';
import { ProfileScreen } from '../profile/ProfileScreen';
import { AgeGateScreen } from './AgeGateScreen';
import { ConsentScreen } from './ConsentScreen';
import { GenderGateScreen } from './GenderGateScreen';
import { LoginScreen } from './LoginScreen';
import { MemesErrorBoundary } from './MemesErrorBoundary';
import { OtpScreen } from './OtpScreen';
import { lazyNamed } from './lazy';
import {
  KEYS,
  legalBackTarget,
  storeConsent,
  type ScreenId,
  type ShellState,
  type ShellUpdate,
} from './navigation';

// Loaded on first use.
const ProfileCreationScreen = lazyNamed(
  () => import('../profile/ProfileCreationScreen'),
  'ProfileCreationScreen',
);
const ReferralCodeScreen = lazyNamed(
  () => import('../rewards/ReferralCodeScreen'),
  'ReferralCodeScreen',
);
const OnboardingScreen = lazyNamed(() => import('./OnboardingScreen'), 'OnboardingScreen');
const ChatListScreen = lazyNamed(() => import('../chat/ChatListScreen'), 'ChatListScreen');
const ChatScreen = lazyNamed(() => import('../chat/ChatScreen'), 'ChatScreen');
const NotificationsScreen = lazyNamed(
  () => import('../chat/NotificationsScreen'),
  'NotificationsScreen',
);
const SettingsScreen = lazyNamed(() => import('../settings/SettingsScreen'), 'SettingsScreen');
const PrivacySettingsScreen = lazyNamed(
  () => import('../settings/PrivacySettingsScreen'),
  'PrivacySettingsScreen',
);
const HelpSupportScreen = lazyNamed(
  () => import('../settings/HelpSupportScreen'),
  'HelpSupportScreen',
);
const FeedbackScreen = lazyNamed(() => import('../settings/FeedbackScreen'), 'FeedbackScreen');
const DataRequestScreen = lazyNamed(
  () => import('../settings/DataRequestScreen'),
  'DataRequestScreen',
);
const DeleteAccountScreen = lazyNamed(
  () => import('../settings/DeleteAccountScreen'),
  'DeleteAccountScreen',
);
const TermsScreen = lazyNamed(() => import('../legal/TermsScreen'), 'TermsScreen');
const PrivacyPolicyScreen = lazyNamed(
  () => import('../legal/PrivacyPolicyScreen'),
  'PrivacyPolicyScreen',
);
const CommunityGuidelinesScreen = lazyNamed(
  () => import('../legal/CommunityGuidelinesScreen'),
  'CommunityGuidelinesScreen',
);
const CopyrightScreen = lazyNamed(() => import('../legal/CopyrightScreen'), 'CopyrightScreen');
/**
 * Exported so that other code can start the same import. A module is evaluated once, so a call
 * made earlier lets `AboutScreen` reuse what was already fetched.
 */
export const loadAboutModule = () => import('../legal/AboutScreen');
const AboutScreen = lazyNamed(loadAboutModule, 'AboutScreen');
const WalletScreen = lazyNamed(() => import('../rewards/WalletScreen'), 'WalletScreen');
const ReferEarnScreen = lazyNamed(() => import('../rewards/ReferEarnScreen'), 'ReferEarnScreen');
const LeaderboardScreen = lazyNamed(
  () => import('../rewards/LeaderboardScreen'),
  'LeaderboardScreen',
);
const DareFeedScreen = lazyNamed(() => import('../dares/DareFeedScreen'), 'DareFeedScreen');
const CreateDareScreen = lazyNamed(() => import('../dares/CreateDareScreen'), 'CreateDareScreen');
const ActiveDareScreen = lazyNamed(() => import('../dares/ActiveDareScreen'), 'ActiveDareScreen');
const DareChatScreen = lazyNamed(() => import('../dares/DareChatScreen'), 'DareChatScreen');
const DareNotificationsScreen = lazyNamed(
  () => import('../dares/DareNotificationsScreen'),
  'DareNotificationsScreen',
);
const AdminDashboardScreen = lazyNamed(
  () => import('../admin/AdminDashboardScreen'),
  'AdminDashboardScreen',
);

/**
 * Session work the table hands to screens without doing it itself. The cases using these handlers
 * add no screen change of their own, so the handler has to move the shell afterwards.
 */
export interface SessionHandlers {
  shellLogout: () => Promise<void>;
  deleteAccount: () => void;
  completeOnboarding: () => Promise<void> | void;
  resetOnboarding: () => void;
}

/**
 * What one drawing needs. `state` is the snapshot being drawn, while `update` takes either a patch
 * or a function of the state at the time it is applied.
 */
export interface ScreenTableContext {
  state: ShellState;
  update: (update: ShellUpdate) => void;
  /**
   * Gets the session once the code is verified. The `otp` case sets no next screen, so that choice
   * lies with this function.
   */
  completeSignIn: (session: SignInSession) => void;
  flows: SessionHandlers;
  /** `role` of the app state. */
  userRole: string | null;
}

/** The notification list's destinations by target word. */
export function openNotificationTarget(target: string, update: (u: ShellUpdate) => void): void {
  // The named cases leave `activeTab` out of their patch. Starting from the tab `match`, `dares`
  // opens `dareFeed` and the tab stays `match`.
  switch (target) {
    case 'feed':
      update({ currentScreen: 'home' });
      return;
    case 'dares':
      update({ currentScreen: 'dareFeed' });
      return;
    case 'chat':
      // Opens the list, not the `chat` screen, because a target word carries no match or receiver
      // to fill `chatTarget`.
      update({ currentScreen: 'chatList' });
      return;
    case 'profile':
    case 'wallet':
      update({ currentScreen: target });
      return;
    default:
      // Here the word serves as both tab and screen id, so `memes` sets both to `memes`. A word
      // without a case in `renderScreen` ends at its fallback feed.
      update({ activeTab: target, currentScreen: target });
  }
}

/** Where the back of another user's profile page leads. */
function profileBackTarget(state: ShellState): ScreenId {
  // Only `match` and `chat` are honoured; whatever else is stored leads to `home`.
  return state.profileReturnTo === 'match'
    ? 'match'
    : state.profileReturnTo === 'chat'
      ? 'chat'
      : 'home';
}

/** Leaves another user's profile page: the address loses its /profile/<id> path. */
function leaveOtherProfile(update: (u: ShellUpdate) => void): void {
  // `replaceState` rewrites the current history entry, so leaving adds none, and the entry's state
  // object is carried over. The call can throw, and the catch makes sure the screen change below
  // still happens.
  try {
    window.history.replaceState(window.history.state, '', '/');
  } catch {
    /* the address stays */
  }
  // The function form reads `profileReturnTo` when the update is applied. Clearing the id in the
  // same patch matters, since the `profile` case would otherwise draw the other user next time.
  // With `u1` opened from a chat, the result is `chat` with a null id.
  update((s) => ({ viewedProfileId: null, currentScreen: profileBackTarget(s) }));
}

/** The screen for `currentScreen`, wired to its exits. */
export function renderScreen(ctx: ScreenTableContext): ReactNode {
  const { state, update, flows } = ctx;
  // Builds a callback that patches the screen alone and ignores any arguments the component
  // passes. Exits that must also record a return target or an id need their own `update` call.
  const go = (screen: ScreenId) => () => update({ currentScreen: screen });
  // Names no screen, so the sheet opens while the current screen stays in place.
  const openSheet = (sheet: 'post' | 'meme' | 'daily') => () => update({ activeModal: sheet });
  // The null id is what makes the `profile` case draw the user's own page instead of the one
  // viewed last.
  const ownProfile = () =>
    update({ viewedProfileId: null, profileReturnTo: 'home', currentScreen: 'profile' });
  // Stores where the leaderboard's back leads in the same patch that opens it, because the
  // `leaderboard` case reads that field.
  const leaderboardFromProfile = () =>
    update({ leaderboardReturnTo: 'profile', currentScreen: 'leaderboard' });
  const settingsFromProfile = () =>
    update({ settingsReturnTo: 'profile', currentScreen: 'settings' });
  // Leaves `settingsReturnTo` alone, which lets subpages come back without losing the origin.
  // Profile to settings stores `profile`; going on to `help` and back keeps it, so the next back
  // still reaches the profile.
  const toSettings = go('settings');

  switch (state.currentScreen) {
    // Gates and sign-in.
    case 'consent':
      return (
        <ConsentScreen
          onAccept={(notificationsAllowed) => {
            // When the consent can't be stored, the result is false and the gate stays, so the age
            // gate is reached only with a stored answer.
            if (storeConsent(notificationsAllowed)) update({ currentScreen: 'ageGate' });
          }}
          onViewTerms={go('terms')}
          onViewPrivacy={go('privacyPolicy')}
        />
      );
    case 'ageGate':
      return (
        <AgeGateScreen
          onConfirmAge={() => {
            // A refused write stops here and keeps the user on this gate, as the confirmation
            // would otherwise exist nowhere.
            if (!tryWriteString(KEYS.ageVerified, 'true')) return;
            // A stored gender such as `Male` goes straight to `login`; a missing or empty one goes
            // through the gender gate first.
            update({ currentScreen: readString(KEYS.signupGender) ? 'login' : 'genderGate' });
          }}
          onReject={() => toast.error('You must be 16 or older to use Kovira')}
        />
      );
    case 'genderGate':
      return (
        <GenderGateScreen
          onContinue={(gender) => {
            // Unlike the two gates before it, this one ignores the outcome of the write: sign-in
            // follows even if storage refuses the value.
            writeString(KEYS.signupGender, gender);
            update({ currentScreen: 'login' });
          }}
        />
      );
    case 'login':
      // The address and the screen change together, so the `otp` screen is drawn with the e-mail
      // just entered.
      return (
        <LoginScreen onSuccess={(email) => update({ otpEmail: email, currentScreen: 'otp' })} />
      );
    case 'otp':
      return (
        <OtpScreen
          email={state.otpEmail}
          onVerifySuccess={ctx.completeSignIn}
          onBack={go('login')}
        />
      );
    case 'loading':
      // Gets no exit from the table, so the code that shows this screen must also move the shell
      // on.
      return <LoadingScreen message="Verifying..." />;

    // First run.
    case 'profileCreation':
      return (
        <ProfileCreationScreen
          onComplete={() => {
            // Completion is recorded twice: the stored flag outlives the page, while the state
            // field serves the running shell. The move to `home` does not depend on the write.
            writeString(KEYS.onboardingCompleted, 'true');
            update({ hasCompletedOnboarding: true, currentScreen: 'home' });
          }}
        />
      );
    case 'referral':
      // Leads on to profile creation, and it is that screen's completion that sets the onboarding
      // flag.
      return <ReferralCodeScreen onComplete={go('profileCreation')} />;
    case 'onboarding':
      // `void` drops the possible promise: the table does not wait, and the handler itself shows
      // the next screen.
      return <OnboardingScreen onComplete={() => void flows.completeOnboarding()} />;

    // Main tabs.
    case 'home':
      // The settings exit overwrites `settingsReturnTo` with `home`; a plain `toSettings` would
      // keep an older target such as `profile`.
      return (
        <HomeFeedScreen
          onProfileClick={ownProfile}
          onNotificationsClick={go('notifications')}
          onSettingsClick={() => update({ settingsReturnTo: 'home', currentScreen: 'settings' })}
          onMessagesClick={go('chatList')}
          onWalletClick={go('wallet')}
          onDaresClick={go('dareFeed')}
          onCreatePostClick={openSheet('post')}
          onDailyClick={openSheet('daily')}
        />
      );
    case 'memes':
      // `viewingMemeId` comes with a callback that clears it, because the id lives in shell state
      // and would be handed in again on the next visit.
      return (
        <MemesErrorBoundary>
          <MemeReelsScreen
            onUploadMemeClick={openSheet('meme')}
            viewingMemeId={state.viewingMemeId}
            clearViewingMemeId={() => update({ viewingMemeId: null })}
            onDailyClick={openSheet('daily')}
          />
        </MemesErrorBoundary>
      );
    case 'match':
      // Without a user id the profile opens as the user's own, and its back then leads to `home`
      // even though `match` was stored. Starting a chat fills `chatTarget` together with the
      // screen change, but that chat's back leads to `chatList`, not here.
      return (
        <MatchmakingScreen
          onNavigateToProfile={(userId) =>
            update({
              viewedProfileId: userId ?? null,
              profileReturnTo: 'match',
              currentScreen: 'profile',
            })
          }
          onNavigateHome={go('home')}
          onStartChatting={(matchId, receiverId, name, avatar) =>
            update({ chatTarget: { matchId, receiverId, name, avatar }, currentScreen: 'chat' })
          }
        />
      );
    case 'chatList':
      // `chatTarget` is replaced as a whole in the patch that opens the chat, so ids and name from
      // the previous conversation can't mix with the new ones.
      return (
        <ChatListScreen
          onSelectChat={(matchId, receiverId, name, avatar) =>
            update({ chatTarget: { matchId, receiverId, name, avatar }, currentScreen: 'chat' })
          }
          onBack={go('home')}
        />
      );

    // Profile.
    case 'profile': {
      // A set id means another user's page, null the user's own. This one value decides the key,
      // the leaderboard exit and the back action.
      const other = state.viewedProfileId;
      // The key changes with the user, so React mounts a new screen and drops local state of the
      // previous profile. Back from another user goes through `leaveOtherProfile`, which also
      // resets the address; back from the own page just shows `home`.
      return (
        <ProfileScreen
          key={other ?? 'me'}
          targetUserId={other ?? undefined}
          onNavigateToLeaderboard={other ? undefined : leaderboardFromProfile}
          onSettingsClick={settingsFromProfile}
          onBack={() => (other ? leaveOtherProfile(update) : update({ currentScreen: 'home' }))}
        />
      );
    }
    case 'editProfile':
      // The same component as above, but without a target user, so it edits the own profile, and
      // its back goes to settings instead of `home`.
      return (
        <ProfileScreen
          initialEditMode
          onNavigateToLeaderboard={leaderboardFromProfile}
          onSettingsClick={settingsFromProfile}
          onBack={toSettings}
        />
      );

    // Chat and notifications.
    case 'chat':
      // Null ids become empty strings, so the screen receives a string either way. Opening the
      // partner's profile leaves `chatTarget` out of the patch, which is why its back, sent to
      // `chat` by `profileReturnTo`, finds the same conversation.
      return (
        <ChatScreen
          matchId={state.chatTarget.matchId ?? ''}
          receiverId={state.chatTarget.receiverId ?? ''}
          matchName={state.chatTarget.name}
          matchAvatar={state.chatTarget.avatar}
          onBack={go('chatList')}
          onViewProfile={(userId) =>
            update({ viewedProfileId: userId, profileReturnTo: 'chat', currentScreen: 'profile' })
          }
        />
      );
    case 'notifications':
      // Passes the target word on instead of using `go`, since some destinations also change the
      // active tab.
      return (
        <NotificationsScreen
          onBack={go('home')}
          onNavigate={(target) => openNotificationTarget(target, update)}
        />
      );

    // Settings, support and legal.
    case 'settings':
      // Back follows the stored origin. Two exits are easily swapped: `onNavigateToPrivacy` opens
      // the policy text, `onNavigateToPrivacySettings` the `privacy` options. Opening `refer`
      // records `settings`, because the wallet leads there too.
      return (
        <SettingsScreen
          onBack={go(state.settingsReturnTo)}
          onNavigateToEditProfile={go('editProfile')}
          onNavigateToPrivacy={go('privacyPolicy')}
          onNavigateToPrivacySettings={go('privacy')}
          onNavigateToHelp={go('help')}
          onNavigateToFeedback={go('feedback')}
          onNavigateToRefer={() => update({ referReturnTo: 'settings', currentScreen: 'refer' })}
          onNavigateToTerms={go('terms')}
          onNavigateToCommunity={go('community')}
          onNavigateToDeleteAccount={go('deleteAccount')}
          onNavigateToDataRequests={go('dataRequests')}
          onNavigateToCopyright={go('copyright')}
          onNavigateToAbout={go('about')}
          onNavigateToAdmin={go('adminDashboard')}
          onLogout={flows.shellLogout}
          onResetOnboarding={flows.resetOnboarding}
          userRole={ctx.userRole}
        />
      );
    case 'privacy':
      return <PrivacySettingsScreen onBack={toSettings} />;
    case 'help':
      // Feedback opened from here does not return here: its back goes to settings.
      return <HelpSupportScreen onBack={toSettings} onNavigateToFeedback={go('feedback')} />;
    case 'feedback':
      return <FeedbackScreen onBack={toSettings} />;
    case 'terms':
      // This page and the privacy policy open from both the consent gate and settings, so the
      // target is worked out when back is pressed rather than fixed to `toSettings`.
      return <TermsScreen onBack={() => update({ currentScreen: legalBackTarget() })} />;
    case 'privacyPolicy':
      return <PrivacyPolicyScreen onBack={() => update({ currentScreen: legalBackTarget() })} />;
    case 'community':
      return <CommunityGuidelinesScreen onBack={toSettings} />;
    case 'copyright':
      return <CopyrightScreen onBack={toSettings} />;
    case 'dataRequests':
      return <DataRequestScreen onBack={toSettings} />;
    case 'about':
      return <AboutScreen onBack={toSettings} />;
    case 'deleteAccount':
      // The table adds no screen change after the deletion; the handler shows what follows.
      return <DeleteAccountScreen onBack={toSettings} onDelete={flows.deleteAccount} />;

    // Coins and rewards.
    case 'wallet':
      // Both reward pages have a second entrance, `refer` from settings and `leaderboard` from the
      // profile, so each exit stores `wallet` as the return target.
      return (
        <WalletScreen
          onBack={go('home')}
          onNavigateToRefer={() => update({ referReturnTo: 'wallet', currentScreen: 'refer' })}
          onNavigateToLeaderboard={() =>
            update({ leaderboardReturnTo: 'wallet', currentScreen: 'leaderboard' })
          }
        />
      );
    case 'refer':
      // Goes back to `settings` or `wallet`, whichever exit opened the page last.
      return <ReferEarnScreen onBack={go(state.referReturnTo)} />;
    case 'leaderboard':
      return <LeaderboardScreen onBack={go(state.leaderboardReturnTo)} />;

    // Dares.
    case 'dareFeed':
      // Back within the dares climbs a fixed ladder, `dareChat` to `dareActive` to `dareFeed` to
      // `home`. A dare opened from `dareNotifications` therefore also returns to the feed.
      return (
        <DareFeedScreen
          onCreateDare={go('createDare')}
          onSelectDare={go('dareActive')}
          onOpenWallet={go('wallet')}
          onOpenNotifications={go('dareNotifications')}
          onBack={go('home')}
        />
      );
    case 'createDare':
      return <CreateDareScreen onBack={go('dareFeed')} onDareCreated={go('dareFeed')} />;
    case 'dareActive':
      return <ActiveDareScreen onBack={go('dareFeed')} onOpenChat={go('dareChat')} />;
    case 'dareChat':
      return <DareChatScreen onBack={go('dareActive')} />;
    case 'dareNotifications':
      return <DareNotificationsScreen onBack={go('dareFeed')} onOpenDare={go('dareActive')} />;

    // The console takes this id before the table is consulted; the older screen stays
    // registered under it.
    case 'adminDashboard':
      return <AdminDashboardScreen onBack={toSettings} />;

    // Any other id (`quiz` among them): the feed with three exits.
    default:
      // The exits left out have no button here, unlike in the `home` case. Settings opens through
      // `toSettings`, so a stored `profile` return target survives a visit from `quiz`.
      return (
        <HomeFeedScreen
          onProfileClick={ownProfile}
          onNotificationsClick={go('notifications')}
          onSettingsClick={toSettings}
        />
      );
  }
}
