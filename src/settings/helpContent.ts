/** The help centre's content: its categories, their articles and the support actions. */
import type { LucideIcon } from 'lucide-react';
import {
  Coins,
  Headphones,
  FileText,
  Heart,
  Megaphone,
  MessageCircle,
  MessageSquare,
  Shield,
  User,
} from 'lucide-react';

/**
 * Describes a category without containing its articles: those sit in HELP_ARTICLES under a key
 * equal to the category's id. Adding, renaming or removing a category therefore means changing
 * both constants together.
 */
export interface HelpCategory {
  /**
   * A plain string, as are the keys of HELP_ARTICLES, so the compiler does not notice when the two
   * drift apart. Looking up 'coin' instead of 'coins' compiles and yields undefined at run time.
   */
  id: string;
  label: string;
  description: string;
  /**
   * Kept by hand and not computed from the article lists. The numbers agree with them now: 8, 12,
   * 10, 15, 7 and 9, which makes 61 articles. A ninth article under account needs this raised from
   * 8 to 9 in the same change, or the count and the list disagree.
   */
  articlesCount: number;
  /**
   * Holds the icon component itself and not a rendered element, so whoever draws the category
   * chooses its size and class.
   */
  icon: LucideIcon;
}

/**
 * An article is complete with these three texts; there is no longer body behind the summary. It
 * does not name its category either, which is known only from the list that holds it, so code that
 * flattens the lists has to carry the category key along if it needs it later.
 */
export interface HelpArticle {
  /**
   * No article id occurs twice, even across categories, though the types do not enforce it, and
   * some come close: 'blocked-users' under account and 'block-users' under privacy. Article and
   * category ids do overlap: 'privacy' is a chat article as well as a category, so the two kinds
   * must not share one lookup.
   */
  id: string;
  /**
   * Worded for the reader and free to differ from the id: 'reset-password' is titled 'No password
   * to forget'. Neither can be derived from the other, so a title can be reworded without touching
   * the id.
   */
  title: string;
  /**
   * Several summaries state concrete behaviour, such as 500 coins for joining, up to five match
   * photos or typing DELETE to remove an account. These are plain text with no link to the code
   * that implements them, so a change of such a rule has to be carried over here by hand.
   */
  summary: string;
}

/**
 * An array, so that the categories have a fixed order, and the article lists below follow the same
 * one. The readonly type stops callers from adding or reordering entries at compile time; nothing
 * is frozen at run time.
 */
export const HELP_CATEGORIES: readonly HelpCategory[] = [
  {
    id: 'account',
    label: 'Account',
    description: 'Profile, settings, and verification',
    articlesCount: 8,
    icon: User,
  },
  {
    id: 'coins',
    label: 'Coins',
    description: 'Earning, spending, and wallet',
    articlesCount: 12,
    icon: Coins,
  },
  {
    id: 'matchmaking',
    label: 'Matchmaking',
    description: 'Matches, likes, and connections',
    articlesCount: 10,
    icon: Heart,
  },
  {
    id: 'posting',
    label: 'Posting',
    description: 'Memes, rewards, and anonymous posts',
    articlesCount: 15,
    icon: Megaphone,
  },
  {
    id: 'chat',
    label: 'Chat',
    description: 'Messages, voice notes, and media',
    articlesCount: 7,
    icon: MessageCircle,
  },
  {
    id: 'privacy',
    label: 'Privacy',
    description: 'Safety, blocking, and reporting',
    articlesCount: 9,
    icon: Shield,
  },
];

/**
 * Keeps the long lists below compact. All three parameters are strings, so swapped arguments still
 * compile: the order is id, title, summary. It has to stay above HELP_ARTICLES, which calls it
 * while the module loads; a const arrow function defined further down would not be initialised yet
 * and the import would throw.
 */
const article = (id: string, title: string, summary: string): HelpArticle => ({
  id,
  title,
  summary,
});

/** The articles of each category, in display order. */
export const HELP_ARTICLES: Readonly<Record<string, readonly HelpArticle[]>> = {
  account: [
    article(
      'profile-setup',
      'Setting up your profile',
      'Add your name, username, branch, year and a photo so classmates know you.',
    ),
    article(
      'verify-account',
      'How your account is verified',
      'Signing in with a code sent to your campus e-mail proves you study here.',
    ),
    article(
      'change-phone',
      'Phone number or e-mail?',
      'Kovira never asks for a phone number: your account is your campus e-mail.',
    ),
    article(
      'privacy-settings',
      'Your privacy switches',
      'Settings → Privacy Settings: Match, last seen, public memes and pop-up alerts.',
    ),
    article(
      'delete-account',
      'Deleting your account',
      'Settings → Delete Account, type DELETE, and your account and data are removed.',
    ),
    article(
      'reset-password',
      'No password to forget',
      'There is no password: each sign-in sends a fresh code to your campus e-mail.',
    ),
    article(
      'notifications',
      'Notifications',
      'Switch phone notifications and in-app alerts in Settings and Privacy Settings.',
    ),
    article(
      'blocked-users',
      'Students you blocked',
      'Blocking happens from the menu of a chat; a blocked student cannot message you.',
    ),
  ],
  coins: [
    article(
      'earn-coins',
      'Ways to earn coins',
      'Get 500 coins for joining, then earn more from referrals, daily answers and dares.',
    ),
    article(
      'spend-coins',
      'What coins are for',
      'Spend coins on anonymous posts and memes and on the prizes of dares you create.',
    ),
    article(
      'quiz-rewards',
      'Question of the day rewards',
      'Answer the question of the day from the ❓ button; answering pays coins.',
    ),
    article(
      'referral-bonus',
      'Referral bonus',
      'Share your code from Refer & Earn; you both get coins when a friend uses it.',
    ),
    article(
      'coin-history',
      'Your coin history',
      'The wallet lists every coin you earned or spent, newest first.',
    ),
    article(
      'wallet-overview',
      'The wallet',
      'See your balance and what you earned and spent, and find ways to earn more.',
    ),
    article(
      'boost-posts',
      'Getting your post seen',
      'Posts cannot be boosted: the feed shows the newest first, and votes show what is liked.',
    ),
    article(
      'coin-expiry',
      'Do coins expire?',
      'No: coins stay in your wallet for as long as you keep your account.',
    ),
    article(
      'earn-leaderboard',
      'Climbing the leaderboard',
      'Earn coins and invite friends to climb the campus leaderboards.',
    ),
    article(
      'coin-bundles',
      'Buying coins',
      'Coins cannot be bought or cashed out: you earn them in the app, and they have no money value.',
    ),
    article(
      'daily-rewards',
      'Daily rewards',
      'A new question of the day comes every day, and being active on several days earns a badge.',
    ),
    article(
      'coin-faq',
      'Coin questions',
      'Coins are virtual points with no money value; they move only through the app.',
    ),
  ],
  matchmaking: [
    article(
      'how-match-works',
      'How Match works',
      'Like or pass on students in the deck; when you both like each other, it is a match.',
    ),
    article(
      'profile-visibility',
      'Who sees your match profile',
      'Only while Match is on: switch it off any time and you leave the deck.',
    ),
    article(
      'likes-matches',
      'Likes and matches',
      'A like stays private until it is mutual; then a chat opens for the two of you.',
    ),
    article(
      'profile-photos',
      'Match photos',
      'Add up to five match photos, separate from your profile picture.',
    ),
    article(
      'bio-tips',
      'Writing a good bio',
      'Keep it short and true: your interests, your humour, what you are up for.',
    ),
    article(
      'unmatch',
      'Ending a match',
      'There is no unmatch button: block the student from your chat to end contact.',
    ),
    article(
      'report-profile',
      'A profile that worries you',
      'Block them from the chat and write to support; moderators can hide match profiles.',
    ),
    article(
      'match-preferences',
      'Match preferences',
      'Choose who you want to see by gender in your match profile.',
    ),
    article(
      'verified-profiles',
      'Is everyone real?',
      'There are no verified badges: every account signs in with a campus e-mail code.',
    ),
    article(
      'safety-tips',
      'Meeting safely',
      'Meet on campus in public places, tell a friend, and leave if it feels wrong.',
    ),
  ],
  posting: [
    article(
      'anonymous-posts',
      'Anonymous posts',
      'Hidden from other students, but moderators see who posted when they review a report.',
    ),
    article(
      'post-tags',
      'Tags',
      'Add a tag when you post so classmates can tell what it is about.',
    ),
    article(
      'meme-upload',
      'Uploading a meme',
      'Tap + in the tab bar, choose meme, pick a picture, add a caption and post.',
    ),
    article(
      'meme-rewards',
      'Meme likes',
      'Likes on your memes add up on your profile and count toward your badges.',
    ),
    article(
      'comment-posts',
      'Comments',
      'Tap the comment button on a post to read its comments and add yours.',
    ),
    article(
      'vote-posts',
      'Voting',
      'Vote posts up or down and react with emoji; tap again to take it back.',
    ),
    article(
      'report-content',
      'Reporting a post or meme',
      'Use the menu on a post or meme, pick a reason, and a moderator reviews it.',
    ),
    article(
      'post-guidelines',
      'What you can post',
      'Anything that follows the Community Guidelines; no harassment, spam or illegal content.',
    ),
    article(
      'delete-post',
      'Removing a post',
      'The app has no delete button: ask for removal from Settings → Your Data.',
    ),
    article(
      'post-visibility',
      'Who sees your posts',
      'Every student of your campus; named posts show your name, anonymous ones do not.',
    ),
    article(
      'popular-feed',
      'How the feed is ordered',
      'The newest posts come first; votes and reactions show what your campus likes.',
    ),
    article(
      'meme-categories',
      'Meme categories',
      'Use the chips at the top of the reel to watch one kind of meme.',
    ),
    article(
      'dare-posts',
      'Posting a dare',
      'Create a dare with a coin prize from the dares page; another student can take it on.',
    ),
    article(
      'media-upload',
      'Pictures in posts',
      'Memes and chats take photos; videos are not supported yet.',
    ),
    article(
      'edit-post',
      'Changing a post',
      'Posts cannot be edited once shared: ask for removal from Your Data and post again.',
    ),
  ],
  chat: [
    article(
      'send-message',
      'Starting a chat',
      'A chat opens when you match; find it in the Chat tab and say hi.',
    ),
    article(
      'voice-notes',
      'Voice messages',
      'Voice messages you receive play right in the chat; you send text, photos and memes.',
    ),
    article(
      'share-media',
      'Sharing photos and memes',
      'Attach a photo in the chat, or send a meme from the reel with Send to Match.',
    ),
    article(
      'privacy',
      'Last seen and read ticks',
      'Hide your last seen in Privacy Settings; ticks show when a message was read.',
    ),
    article(
      'delete-messages',
      'Unsending and clearing',
      'Unsend or delete a message from its menu, or clear the whole chat from the header.',
    ),
    article(
      'block-chat',
      'Blocking in chat',
      'Open the chat menu and choose Block; they can no longer message you.',
    ),
    article(
      'chat-notifications',
      'Message alerts',
      'New messages alert you in the app and on your phone; switch alerts in Settings.',
    ),
  ],
  privacy: [
    article(
      'privacy-overview',
      'Privacy at a glance',
      'What we keep, why, and how to control it: read the Privacy Policy in Settings.',
    ),
    article(
      'data-collection',
      'What we collect',
      'Your campus e-mail, profile, posts, messages and coin activity, to run the app.',
    ),
    article(
      'anonymous-safety',
      'How anonymous is anonymous?',
      'Students never see your name on anonymous posts; moderators do when reviewing a report.',
    ),
    article(
      'block-users',
      'Blocking someone',
      'Block a student from your chat with them; they can no longer message you.',
    ),
    article(
      'report-abuse',
      'Reporting abuse',
      'Report posts and memes from their menu, or write to support about anything else.',
    ),
    article(
      'data-deletion',
      'Deleting your data',
      'Request a copy or the deletion of specific data from Settings → Your Data.',
    ),
    article(
      'safety-center',
      'Staying safe',
      'Blocking, reporting and the guidelines keep Kovira safe; write to support when in doubt.',
    ),
    article(
      'community-guidelines',
      'Community Guidelines',
      'Be respectful, no harassment, no spam: the full rules are in Settings.',
    ),
    article(
      'copyright',
      'Copyright',
      'Post only what you made or may share; report infringement to our copyright agent.',
    ),
  ],
};

/**
 * Unlike a category, an action leads to no article list; its id tells the code that handles a
 * press which action was chosen.
 */
export interface SupportAction {
  /**
   * A closed set, in contrast to the free strings of the categories: a mistyped id is a compile
   * error, and a fourth action needs its id added here first.
   */
  id: 'contact' | 'report' | 'faq';
  /**
   * Independent of the mail subject: the action labelled 'Report Bug' has the subject 'Kovira Bug
   * Report', so rewording one leaves the other as it was.
   */
  label: string;
  description: string;
  icon: LucideIcon;
  /** The subject of the mail the action writes; none for the feedback form. */
  subject?: string;
}

/**
 * The type annotation checks each id against the permitted three; without it they would widen to
 * string. The last entry, 'faq', has no subject, so code that reads the field must cope with
 * undefined.
 */
export const SUPPORT_ACTIONS: readonly SupportAction[] = [
  {
    id: 'contact',
    label: 'Contact Support',
    description: 'Get help from our team',
    icon: Headphones,
    subject: 'Kovira Support Request',
  },
  {
    id: 'report',
    label: 'Report Bug',
    description: 'Report bugs or problems',
    icon: FileText,
    subject: 'Kovira Bug Report',
  },
  { id: 'faq', label: 'FAQ', description: 'Frequently asked questions', icon: MessageSquare },
];

/**
 * Whether an entry passes a help search: no search text, or one of its texts holds the text,
 * both lower-cased. The text is not trimmed, so spaces count as typed.
 */
export function matchesHelpSearch(query: string, ...texts: string[]): boolean {
  // Answers before any text is looked at, so an empty search passes even an entry given without
  // texts, for which the some call below would return false. Only the empty string takes this way
  // out: a single space is searched for and finds just the texts that contain one.
  if (query === '') return true;
  // Lowered once here and not inside the callback, since it is the same for every text.
  const wanted = query.toLowerCase();
  // Stops at the first text that contains the search as one unbroken piece. 'PASS' becomes 'pass'
  // and finds 'No password to forget'. Words are not split and texts are not joined: 'account
  // profile' misses an entry with the texts 'Account' and 'Profile, settings, and verification',
  // because neither holds the whole phrase.
  return texts.some((text) => text.toLowerCase().includes(wanted));
}

/** The entrance delay of a card or row at a position: `step` seconds apart, capped at position 6. */
export const entranceDelay = (index: number, step: number) => Math.min(index, 6) * step;
