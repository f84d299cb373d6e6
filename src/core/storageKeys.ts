/**
 * Every device-storage key of the app, once, with who writes it and when it goes. Local storage
 * unless marked "session". Read them through `storage.ts`: every read tolerates a missing or
 * corrupt value. A new key is added here, never written as a bare text elsewhere.
 */
export const KEYS = {
  // --- The session. Written at sign-in, by the launch restore and by the hosted client's token
  // refresh; removed at sign-out and when the server refuses the session.
  /** The access token that REST requests and the socket handshake carry. */
  token: 'kovira_token',
  /** The refresh token, installed in the hosted client at the next start. */
  refreshToken: 'kovira_refresh_token',
  /** "true" while a user is signed in on this device. */
  authenticated: 'kovira_authenticated',
  /** "true" once the signed-in user's profile is complete; removed by sign-out and the onboarding reset. */
  onboardingCompleted: 'kovira_onboarding_completed',
  /** Only ever removed: a session record of earlier versions. */
  session: 'kovira_session',
  /** The auth context's cached profile (JSON); removed at sign-out. */
  authProfile: 'kovira_profile',
  /** The signed-in e-mail address; removed at sign-out. The one key without the prefix. */
  userEmail: 'user_email',
  /** The hosted sign-in client keeps its own session here (owned by that client). */
  hostedSession: 'kovira-auth',

  // --- Gates before sign-in. Consent and age go at sign-out; the chosen gender stays.
  consentGiven: 'kovira_consent_given',
  consentTimestamp: 'kovira_consent_timestamp',
  ageVerified: 'kovira_age_verified',
  /** "Male", "Female" or "Other", chosen at the gender gate. */
  signupGender: 'kovira_signup_gender',
  /** The gender last copied into the profile, so it is copied once. */
  signupGenderSynced: 'kovira_signup_gender_synced',
  /** A referral code from a `?ref=` address, upper-cased. */
  pendingReferral: 'kovira_pending_referral',

  // --- Preferences ("false" switches off; a missing key reads as on). They outlive sign-out.
  /** The consent gate's "Allow notifications"; also switched in the settings. */
  notificationsConsent: 'kovira_notifications_consent',
  prefPublicMemes: 'kovira_pref_public_memes',
  prefShowLastSeen: 'kovira_pref_show_last_seen',
  /** "light" or "dark". */
  theme: 'kovira_theme',

  // --- Caches of the signed-in user, versioned, removed at sign-out.
  /** 16 fields of the app state (JSON), read only while `authenticated` is "true". */
  profileCache: 'kovira_profile_cache_v1',
  /** The first pages of posts and memes (JSON), read only while `authenticated` is "true". */
  feedCache: 'kovira_feed_cache_v1',
  /** Written after a change of Match on/off; read by the onboarding completion. */
  matchEnabled: 'kovira_match_enabled',
  /** Written after a change of the profile picture; nothing reads it back. */
  profileImage: 'kovira_profile_image',

  // --- The device.
  /** The device's push token, withdrawn from the server and removed at sign-out. */
  pushToken: 'kovira_push_token',
  /**
   * Session: "1" asks the match-profile section to open and scroll into view; set by the Match
   * tab before it opens the own profile page, removed by the section when it mounts.
   */
  focusMatchProfile: 'kovira_focus_match_profile',
  /** Session: "1" once the page reloaded after a part failed to load (one reload per session). */
  reloadedForUpdate: 'kovira_reloaded_for_update',
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];

// --- Keys per user or per value. The per-user caches go at sign-out (they hold private previews).

/** Prefixes of the per-user caches of other screens, removed at sign-out. */
export const USER_CACHE_PREFIXES = {
  chatList: 'kovira_chatlist_v1_',
  chatMessages: 'kovira_chat_messages_v1_',
  discover: 'kovira_discover_v1_',
  badges: 'kovira_badges_',
  draft: 'kovira_draft_',
} as const;

export const PER_USER_CACHE_PREFIXES = Object.values(USER_CACHE_PREFIXES);

/** The composer's draft of one conversation, as typed. */
export const chatDraftKey = (userId: string, conversationId: string) =>
  `${USER_CACHE_PREFIXES.draft}${userId}_${conversationId}`;
/** The device's copy of one conversation's newest messages (JSON). */
export const chatMessagesKey = (userId: string, conversationId: string) =>
  `${USER_CACHE_PREFIXES.chatMessages}${userId}_${conversationId}`;
/** The discover deck of one user (JSON, at most 40 cards not yet swiped). */
export const discoverCacheKey = (userId: string) => `${USER_CACHE_PREFIXES.discover}${userId}`;
/** The badge copy of one user (JSON). */
export const badgeCacheKey = (userId: string) => `${USER_CACHE_PREFIXES.badges}${userId}`;
/** Set when a user declined the push ask for good; removed when they ask for push themselves. */
export const pushNeverKey = (userId: string) => `kovira_push_never_${userId}`;
/** The date (UTC+05:30) on which the daily-question sheet last opened by itself for a user. */
export const dailyPromptedKey = (userId: string) => `kovira_daily_prompted_${userId}`;
/** Session: the store-update prompt for this version was dismissed. */
export const updateDismissedKey = (version: string) => `kovira_update_dismissed_${version}`;
