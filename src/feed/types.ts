/** The records of the campus feed as the app holds them. */

/** The server's identifier of a post, meme or comment; used as it comes. */
export type FeedItemId = string | number;

export interface FeedAuthor {
  name: string;
  avatar?: string | null;
}

export type Vote = 'up' | 'down';

/** One post as held. Only `timestamp` differs from the server's record: it holds the relative text. */
export interface Post {
  id: FeedItemId;
  tag: string | null;
  content: string;
  upvotes: number;
  downvotes: number;
  userVote: Vote | null;
  /** Reaction counts per emoji. */
  reactions: Record<string, number>;
  /** The signed-in user's single reaction. */
  userReaction: string | null;
  /** Number of comments. */
  comments: number;
  timestamp: string;
  /** Set by the server; the app never sets it to true. */
  isNew?: boolean;
  /** The author of a named post; an anonymous post carries none. */
  author?: FeedAuthor | null;
  isAnonymous?: boolean;
}

/** One meme as held. */
export interface Meme {
  id: FeedItemId;
  imageUrl: string;
  caption: string;
  isAnonymous?: boolean;
  author?: FeedAuthor | null;
  likes: number;
  liked: boolean;
  comments: number;
  isOwner?: boolean;
  timestamp: string;
  tag?: string | null;
  /** The creator's user id; absent on anonymous memes of other users. */
  userId?: string | null;
  isNew?: boolean;
}

/** One comment of a post or meme, as the server sends it. */
export interface Comment {
  id: FeedItemId;
  content: string;
  isAnonymous: boolean;
  author: { name: string; username?: string | null; avatar?: string | null } | null;
  timestamp: string;
}
