import crypto from 'node:crypto';
import { z } from 'zod';
import type { ServerContext } from '../context.js';
import { preparedFor, ReadsUntilWrite, type Db } from '../db.js';
import { HttpError, parse } from '../http.js';
import { publicObjectPath, type StoredObject } from '../storage.js';
import type { AfterCommit } from '../userData.js';
import { pageOf, positionOf } from './cursor.js';

/** The post tags a post may carry. */
export const POST_TAGS = [
  'general',
  'academics',
  'confession',
  'others',
  'events',
  'spotted',
] as const;

/** The reactions a post may get: the app's own list. */
export { POST_REACTIONS } from '../../../src/feed/reactions.js';

/** Coins an anonymous post or meme costs. */
export const ANONYMOUS_COST = 100;
export const POSTS_PAGE_SIZE = 20;
export const MEMES_PAGE_SIZE = 10;
/** Items younger than this carry `isNew`. */
export const NEW_ITEM_MS = 60 * 60_000;

/** The newest comments of an item that one read returns. */
export const COMMENTS_LIMIT = 200;
export const COMMENT_MAX_LENGTH = 1000;

export const COIN_CATEGORY_ANONYMOUS_POST = 'anonymous_post';
export const COIN_CATEGORY_ANONYMOUS_MEME = 'anonymous_meme';

const NOT_ENOUGH_FOR_POST = `Not enough coins: an anonymous post costs ${ANONYMOUS_COST} coins`;
const NOT_ENOUGH_FOR_MEME = `Not enough coins: an anonymous meme costs ${ANONYMOUS_COST} coins`;

// ---------------------------------------------------------------------------------------
// Rows and their answers

export interface PostRow {
  seq: number;
  id: string;
  user_id: string;
  tag: string | null;
  content: string;
  is_anonymous: number;
  created_at: number;
  author_name: string;
  author_username: string | null;
  author_avatar: string;
  upvotes: number;
  downvotes: number;
  user_vote: 'up' | 'down' | null;
  user_reaction: string | null;
  reactions: string | null;
  comment_count: number;
}

type SharedPostRow = Omit<PostRow, 'user_vote' | 'user_reaction'>;

interface MemeRow {
  seq: number;
  id: string;
  user_id: string;
  image_url: string;
  caption: string;
  tag: string | null;
  is_anonymous: number;
  created_at: number;
  author_name: string;
  author_username: string | null;
  author_avatar: string;
  likes: number;
  liked: number;
  comment_count: number;
}

interface CommentRow {
  id: string;
  content: string;
  is_anonymous: number;
  created_at: number;
  author_name: string;
  author_username: string | null;
  author_avatar: string;
}

/** The answers carry no author identity for anonymous items: no name, picture or user id. */
function authorOf(row: {
  author_name: string;
  author_username: string | null;
  author_avatar: string;
}) {
  const name = row.author_name.trim() || row.author_username || 'Student';
  return { name, avatar: row.author_avatar || null };
}

/** The reaction counts of a post from its reactions' emoji, listed with spaces between. */
export function reactionsOf(listed: string | null): Record<string, number> {
  const counts: Record<string, number> = {};
  if (!listed) return counts;
  for (const emoji of listed.split(' ')) counts[emoji] = (counts[emoji] ?? 0) + 1;
  return counts;
}

export function toPost(row: PostRow, now: number) {
  const anonymous = row.is_anonymous === 1;
  return {
    id: row.id,
    tag: row.tag,
    content: row.content,
    upvotes: row.upvotes,
    downvotes: row.downvotes,
    userVote: row.user_vote,
    reactions: reactionsOf(row.reactions),
    userReaction: row.user_reaction,
    comments: row.comment_count,
    timestamp: new Date(row.created_at).toISOString(),
    isNew: now - row.created_at < NEW_ITEM_MS,
    isAnonymous: anonymous,
    author: anonymous ? null : authorOf(row),
  };
}

/** A comment as the app gets it; an anonymous one carries no author at all. */
export function toComment(row: CommentRow) {
  const anonymous = row.is_anonymous === 1;
  return {
    id: row.id,
    content: row.content,
    isAnonymous: anonymous,
    author: anonymous ? null : { ...authorOf(row), username: row.author_username },
    timestamp: new Date(row.created_at).toISOString(),
  };
}

// ---------------------------------------------------------------------------------------
// Meme pictures kept in this server's storage. Their public path names the uploader
// (`memes/<userId>/<file>`), so an anonymous meme shows its picture under its own id instead.

export const MEMES_BUCKET = 'memes';
const STORED_MEME_PATH =
  /^\/storage\/v1\/object\/public\/memes\/([A-Za-z0-9_-]{1,64}\/[A-Za-z0-9_-]{1,64}\.[a-z0-9]{1,8})$/;

/** The storage name of a meme picture held here, from its path; none for any other address. */
export function storedMemeName(imageUrl: string): string | null {
  return STORED_MEME_PATH.exec(imageUrl)?.[1] ?? null;
}

/** The address under which an anonymous meme's stored picture is shown. */
export function memePicturePath(memeId: string): string {
  return `/api/feed/memes/${encodeURIComponent(memeId)}/picture`;
}

/** A full address of this server's own meme storage becomes its path, so answers can hide it. */
function ownPicturePath(ctx: ServerContext, imageUrl: string): string {
  let path: string;
  try {
    path = new URL(imageUrl).pathname;
  } catch {
    return imageUrl;
  }
  const name = storedMemeName(path);
  return name && ctx.objects.find(MEMES_BUCKET, name) ? path : imageUrl;
}

/**
 * The public address of a meme's picture: an anonymous meme's stored picture under the meme's
 * own id (its storage path names the uploader), a path on this server with its origin.
 */
export function memePictureAddress(
  row: Pick<MemeRow, 'id' | 'image_url' | 'is_anonymous'>,
  origin: string,
): string {
  let picture = row.image_url;
  if (row.is_anonymous === 1 && storedMemeName(picture)) picture = memePicturePath(row.id);
  return picture.startsWith('/') ? `${origin}${picture}` : picture;
}

export function toMeme(row: MemeRow, viewerId: string, origin: string, now: number) {
  const anonymous = row.is_anonymous === 1;
  return {
    id: row.id,
    imageUrl: memePictureAddress(row, origin),
    caption: row.caption,
    isAnonymous: anonymous,
    author: anonymous ? null : authorOf(row),
    likes: row.likes,
    liked: row.liked === 1,
    comments: row.comment_count,
    isOwner: row.user_id === viewerId,
    timestamp: new Date(row.created_at).toISOString(),
    isNew: now - row.created_at < NEW_ITEM_MS,
    tag: row.tag,
    userId: anonymous ? null : row.user_id,
  };
}

const POST_COLUMNS = `p.seq, p.id, p.user_id, p.tag, p.content, p.is_anonymous, p.created_at,
    u.full_name AS author_name, u.username AS author_username, u.profile_image AS author_avatar`;

// Counted from the counting indexes of the votes and reactions.
const POST_COUNTS = `
    (SELECT COUNT(*) FROM post_votes v WHERE v.post_id = p.id AND v.vote = 'up') AS upvotes,
    (SELECT COUNT(*) FROM post_votes v WHERE v.post_id = p.id AND v.vote = 'down') AS downvotes,
    (SELECT group_concat(r.emoji, ' ') FROM post_reactions r WHERE r.post_id = p.id)
      AS reactions,
    (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS comment_count`;

const POST_SELECT = `
  SELECT ${POST_COLUMNS}, ${POST_COUNTS},
    (SELECT v.vote FROM post_votes v WHERE v.post_id = p.id AND v.user_id = @viewer) AS user_vote,
    (SELECT r.emoji FROM post_reactions r WHERE r.post_id = p.id AND r.user_id = @viewer)
      AS user_reaction
  FROM posts p JOIN users u ON u.id = p.user_id`;

const MEME_SELECT = `
  SELECT m.seq, m.id, m.user_id, m.image_url, m.caption, m.tag, m.is_anonymous, m.created_at,
    u.full_name AS author_name, u.username AS author_username, u.profile_image AS author_avatar,
    (SELECT COUNT(*) FROM meme_likes l WHERE l.meme_id = m.id) AS likes,
    EXISTS (SELECT 1 FROM meme_likes l WHERE l.meme_id = m.id AND l.user_id = @viewer) AS liked,
    (SELECT COUNT(*) FROM comments c WHERE c.meme_id = m.id) AS comment_count
  FROM memes m JOIN users u ON u.id = m.user_id`;

const COMMENT_SELECT = `
  SELECT c.id, c.content, c.is_anonymous, c.created_at,
    u.full_name AS author_name, u.username AS author_username, u.profile_image AS author_avatar
  FROM comments c JOIN users u ON u.id = c.user_id`;

const PAGE_WHERE = (alias: string) =>
  `WHERE (@at IS NULL OR ${alias}.created_at < @at OR (${alias}.created_at = @at AND ${alias}.seq < @seq))
   ORDER BY ${alias}.created_at DESC, ${alias}.seq DESC LIMIT @limit`;

function statements(db: Db) {
  return {
    pages: new ReadsUntilWrite<{
      page: SharedPostRow[];
      posts: ReturnType<typeof toPost>[];
      ids: string;
      nextCursor: string | null;
    }>(db),
    // A page's posts with their counts, the same for every viewer; the viewer's own votes and
    // reactions come apart.
    postPage: db.prepare<
      [{ viewer: string; at: number | null; seq: number; limit: number }],
      SharedPostRow
    >(`SELECT ${POST_COLUMNS}, ${POST_COUNTS} FROM posts p JOIN users u ON u.id = p.user_id
       ${PAGE_WHERE('p')}`),
    ownOnPage: db.prepare<
      [{ viewer: string; ids: string }],
      { id: string; vote: 'up' | 'down' | null; emoji: string | null }
    >(
      `SELECT j.value AS id,
         (SELECT vote FROM post_votes WHERE post_id = j.value AND user_id = @viewer) AS vote,
         (SELECT emoji FROM post_reactions WHERE post_id = j.value AND user_id = @viewer) AS emoji
       FROM json_each(@ids) j`,
    ),
    post: db.prepare<[{ viewer: string; id: string }], PostRow>(`${POST_SELECT} WHERE p.id = @id`),
    memePage: db.prepare<
      [{ viewer: string; at: number | null; seq: number; limit: number }],
      MemeRow
    >(`${MEME_SELECT} ${PAGE_WHERE('m')}`),
    meme: db.prepare<[{ viewer: string; id: string }], MemeRow>(`${MEME_SELECT} WHERE m.id = @id`),
    memePicture: db.prepare<[string], { image_url: string }>(
      'SELECT image_url FROM memes WHERE id = ?',
    ),
    insertPost: db.prepare(
      `INSERT INTO posts (id, user_id, tag, content, is_anonymous, created_at)
       VALUES (@id, @user_id, @tag, @content, @is_anonymous, @created_at)`,
    ),
    insertMeme: db.prepare(
      `INSERT INTO memes (id, user_id, image_url, caption, tag, is_anonymous, created_at)
       VALUES (@id, @user_id, @image_url, @caption, @tag, @is_anonymous, @created_at)`,
    ),
    postExists: db.prepare<[string], { id: string }>('SELECT id FROM posts WHERE id = ?'),
    memeExists: db.prepare<[string], { id: string }>('SELECT id FROM memes WHERE id = ?'),
    commentsOfPost: db.prepare<[string, number], CommentRow>(
      `${COMMENT_SELECT} WHERE c.post_id = ? ORDER BY c.created_at DESC, c.seq DESC LIMIT ?`,
    ),
    commentsOfMeme: db.prepare<[string, number], CommentRow>(
      `${COMMENT_SELECT} WHERE c.meme_id = ? ORDER BY c.created_at DESC, c.seq DESC LIMIT ?`,
    ),
    comment: db.prepare<[string], CommentRow>(`${COMMENT_SELECT} WHERE c.id = ?`),
    insertComment: db.prepare(
      `INSERT INTO comments (id, post_id, meme_id, user_id, content, is_anonymous, created_at)
       VALUES (@id, @post_id, @meme_id, @user_id, @content, @is_anonymous, @created_at)`,
    ),
    memeOwner: db.prepare<[string], { user_id: string; is_anonymous: number }>(
      'SELECT user_id, is_anonymous FROM memes WHERE id = ?',
    ),
    likeCount: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM meme_likes WHERE meme_id = ?',
    ),
    claimReward: db.prepare(
      `INSERT INTO meme_rewards (meme_id, likes, coins, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (meme_id, likes) DO NOTHING`,
    ),
    postOwner: db.prepare<[string], { user_id: string }>('SELECT user_id FROM posts WHERE id = ?'),
    vote: db.prepare<[string, string], { vote: 'up' | 'down' }>(
      'SELECT vote FROM post_votes WHERE post_id = ? AND user_id = ?',
    ),
    setVote: db.prepare(
      `INSERT INTO post_votes (post_id, user_id, vote, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (post_id, user_id) DO UPDATE SET vote = excluded.vote, created_at = excluded.created_at`,
    ),
    clearVote: db.prepare('DELETE FROM post_votes WHERE post_id = ? AND user_id = ?'),
    reaction: db.prepare<[string, string], { emoji: string }>(
      'SELECT emoji FROM post_reactions WHERE post_id = ? AND user_id = ?',
    ),
    setReaction: db.prepare(
      `INSERT INTO post_reactions (post_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (post_id, user_id) DO UPDATE SET emoji = excluded.emoji, created_at = excluded.created_at`,
    ),
    clearReaction: db.prepare('DELETE FROM post_reactions WHERE post_id = ? AND user_id = ?'),
    like: db.prepare<[string, string], { meme_id: string }>(
      'SELECT meme_id FROM meme_likes WHERE meme_id = ? AND user_id = ?',
    ),
    addLike: db.prepare('INSERT INTO meme_likes (meme_id, user_id, created_at) VALUES (?, ?, ?)'),
    removeLike: db.prepare('DELETE FROM meme_likes WHERE meme_id = ? AND user_id = ?'),
    bumpMemeLikes: db.prepare(
      'UPDATE users SET meme_likes = MAX(0, meme_likes + ?), updated_at = ? WHERE id = ?',
    ),
    postAuthor: db.prepare<[string], { user_id: string }>('SELECT user_id FROM posts WHERE id = ?'),
    postVotesOf: db.prepare('DELETE FROM post_votes WHERE post_id = ?'),
    postReactionsOf: db.prepare('DELETE FROM post_reactions WHERE post_id = ?'),
    commentsOfPostGo: db.prepare('DELETE FROM comments WHERE post_id = ?'),
    deletePost: db.prepare('DELETE FROM posts WHERE id = ?'),
    memeForRemoval: db.prepare<[string], { user_id: string; image_url: string; caption: string }>(
      'SELECT user_id, image_url, caption FROM memes WHERE id = ?',
    ),
    memeLikesGo: db.prepare('DELETE FROM meme_likes WHERE meme_id = ?'),
    commentsOfMemeGo: db.prepare('DELETE FROM comments WHERE meme_id = ?'),
    deleteMeme: db.prepare('DELETE FROM memes WHERE id = ?'),
    pictureShown: db.prepare<[string], { id: string }>('SELECT id FROM memes WHERE image_url = ?'),
  };
}

const sql = preparedFor(statements);

// ---------------------------------------------------------------------------------------
// The work, each change in one transaction

interface PageStatement<R> {
  all(params: { viewer: string; at: number | null; seq: number; limit: number }): R[];
}

/** One page after the cursor, newest first, and the cursor of the next page. */
function readPage<R extends { created_at: number; seq: number }>(
  statement: PageStatement<R>,
  viewerId: string,
  cursor: string | undefined,
  size: number,
) {
  const position = positionOf(cursor);
  const rows = statement.all({
    viewer: viewerId,
    at: position?.createdAt ?? null,
    seq: position?.seq ?? 0,
    limit: size + 1,
  });
  return pageOf(rows, size);
}

export function listPosts(
  ctx: ServerContext,
  viewerId: string,
  cursor?: string,
  size = POSTS_PAGE_SIZE,
) {
  const q = sql(ctx.db);
  // Every open app re-reads the first page every few seconds: the part that is the same for
  // every viewer is read and shaped once per change of the database, the viewer's own votes
  // and reactions each time.
  const shared = q.pages.get(`${cursor ?? ''}:${size}`, () => {
    const { page, nextCursor } = readPage(q.postPage, viewerId, cursor, size);
    const posts = page.map((row) => toPost({ ...row, user_vote: null, user_reaction: null }, 0));
    return { page, posts, ids: JSON.stringify(page.map((row) => row.id)), nextCursor };
  });
  const own = new Map(q.ownOnPage.all({ viewer: viewerId, ids: shared.ids }).map((o) => [o.id, o]));
  const now = ctx.now();
  return {
    posts: shared.posts.map((post, i) => ({
      ...post,
      userVote: own.get(post.id)?.vote ?? null,
      userReaction: own.get(post.id)?.emoji ?? null,
      isNew: now - shared.page[i].created_at < NEW_ITEM_MS,
    })),
    nextCursor: shared.nextCursor,
  };
}

export function listMemes(
  ctx: ServerContext,
  viewerId: string,
  origin: string,
  cursor?: string,
  size = MEMES_PAGE_SIZE,
) {
  const { page, nextCursor } = readPage(sql(ctx.db).memePage, viewerId, cursor, size);
  const now = ctx.now();
  return { memes: page.map((row) => toMeme(row, viewerId, origin, now)), nextCursor };
}

function postRow(ctx: ServerContext, viewerId: string, postId: string): PostRow {
  const row = sql(ctx.db).post.get({ viewer: viewerId, id: postId });
  if (!row) throw new HttpError(404, 'Post not found');
  return row;
}

/** Charges an anonymous item to its author; below the price nothing is charged or stored. */
/** A post as the app gets it. */
export function postOf(ctx: ServerContext, viewerId: string, postId: string) {
  return toPost(postRow(ctx, viewerId, postId), ctx.now());
}

/** A meme as the app gets it; none when it is gone. */
export function memeOf(ctx: ServerContext, viewerId: string, memeId: string, origin: string) {
  const row = sql(ctx.db).meme.get({ viewer: viewerId, id: memeId });
  return row ? toMeme(row, viewerId, origin, ctx.now()) : null;
}

/** The stored picture of a meme whose picture is held here; none for any other meme. */
export function storedMemePicture(ctx: ServerContext, memeId: string) {
  const row = sql(ctx.db).memePicture.get(memeId);
  const name = row ? storedMemeName(row.image_url) : null;
  return name ? ctx.objects.find(MEMES_BUCKET, name) : null;
}

function chargeAnonymous(ctx: ServerContext, userId: string, kind: 'post' | 'meme', id: string) {
  if (ctx.ledger.balance(userId) < ANONYMOUS_COST) {
    throw new HttpError(400, kind === 'post' ? NOT_ENOUGH_FOR_POST : NOT_ENOUGH_FOR_MEME);
  }
  ctx.ledger.post({
    userId,
    amount: -ANONYMOUS_COST,
    category: kind === 'post' ? COIN_CATEGORY_ANONYMOUS_POST : COIN_CATEGORY_ANONYMOUS_MEME,
    description: kind === 'post' ? 'Anonymous post' : 'Anonymous meme',
    refType: kind,
    refId: id,
  });
}

export interface NewPost {
  userId: string;
  tag: string | null;
  content: string;
  anonymous: boolean;
  /** Seeding writes past times and charges nothing. */
  createdAt?: number;
  free?: boolean;
}

/** Stores a post; an anonymous one is paid for in the same transaction, or not stored at all. */
export function createPost(ctx: ServerContext, input: NewPost): string {
  const id = crypto.randomUUID();
  ctx.db.transaction(() => {
    if (input.anonymous && !input.free) chargeAnonymous(ctx, input.userId, 'post', id);
    sql(ctx.db).insertPost.run({
      id,
      user_id: input.userId,
      tag: input.tag,
      content: input.content,
      is_anonymous: input.anonymous ? 1 : 0,
      created_at: input.createdAt ?? ctx.now(),
    });
  })();
  return id;
}

export interface NewMeme {
  userId: string;
  imageUrl: string;
  caption: string;
  anonymous: boolean;
  tag?: string | null;
  createdAt?: number;
  free?: boolean;
}

/** Stores a meme (also for the meme upload); an anonymous one is paid for in the same transaction. */
export function createMeme(ctx: ServerContext, input: NewMeme): string {
  const id = crypto.randomUUID();
  const imageUrl = input.imageUrl.startsWith('/')
    ? input.imageUrl
    : ownPicturePath(ctx, input.imageUrl);
  ctx.db.transaction(() => {
    if (input.anonymous && !input.free) chargeAnonymous(ctx, input.userId, 'meme', id);
    // The meme takes up the uploaded picture it shows, which then stays.
    const stored = storedMemeName(imageUrl);
    if (stored) ctx.objects.claim(MEMES_BUCKET, stored);
    sql(ctx.db).insertMeme.run({
      id,
      user_id: input.userId,
      image_url: imageUrl,
      caption: input.caption,
      tag: input.tag ?? null,
      is_anonymous: input.anonymous ? 1 : 0,
      created_at: input.createdAt ?? ctx.now(),
    });
  })();
  return id;
}

/** Announces a new meme to every signed-in user (the upload of a meme calls this too). */
export function announceMeme(ctx: ServerContext, memeId: string): void {
  ctx.realtime.broadcast('newMeme', { id: memeId });
}

/** The meme that a picture upload to the memes bucket posts: the form's `caption` and `isAnonymous`. */
export interface UploadedMeme {
  caption: string;
  anonymous: boolean;
}

const UploadedMemeFields = z.object({
  caption: z
    .string()
    .trim()
    .max(200, 'A caption is at most 200 characters')
    .optional()
    .transform((v) => v || 'Untitled meme'),
  isAnonymous: z.enum(['true', 'false'], { error: 'isAnonymous must be true or false' }),
});

/**
 * Reads the meme fields of a memes-bucket upload; none when the form carries no `isAnonymous`
 * (a bare picture upload). An anonymous meme the user cannot pay for is refused here, before
 * the picture is stored.
 */
export function uploadedMemeOf(
  ctx: ServerContext,
  userId: string,
  fields: Record<string, string>,
): UploadedMeme | null {
  if (fields.isAnonymous === undefined) return null;
  const parsed = parse(UploadedMemeFields, fields, 'meme');
  const meme = { caption: parsed.caption, anonymous: parsed.isAnonymous === 'true' };
  if (meme.anonymous && ctx.ledger.balance(userId) < ANONYMOUS_COST)
    throw new HttpError(400, NOT_ENOUGH_FOR_MEME);
  return meme;
}

/** Posts the meme of a stored upload and announces it; the picture is removed when that fails. */
export function postUploadedMeme(
  ctx: ServerContext,
  userId: string,
  meme: UploadedMeme,
  picture: StoredObject,
): string {
  let id: string;
  try {
    id = createMeme(ctx, {
      userId,
      imageUrl: publicObjectPath(MEMES_BUCKET, picture.name),
      caption: meme.caption,
      anonymous: meme.anonymous,
    });
  } catch (error) {
    ctx.objects.removeOwned(MEMES_BUCKET, userId, [picture.name]);
    throw error;
  }
  announceMeme(ctx, id);
  return id;
}

/** Toggles a vote: the same vote again clears it, the other one replaces it. */
export function togglePostVote(
  ctx: ServerContext,
  userId: string,
  postId: string,
  target: 'up' | 'down',
) {
  const q = sql(ctx.db);
  return ctx.db.transaction(() => {
    if (!q.postExists.get(postId)) throw new HttpError(404, 'Post not found');
    const current = q.vote.get(postId, userId)?.vote ?? null;
    if (current === target) q.clearVote.run(postId, userId);
    else q.setVote.run(postId, userId, target, ctx.now());
    return postRow(ctx, userId, postId);
  })();
}

/** Toggles a reaction: the same emoji again removes it, another one replaces it. */
export function togglePostReaction(
  ctx: ServerContext,
  userId: string,
  postId: string,
  emoji: string,
) {
  const q = sql(ctx.db);
  return ctx.db.transaction(() => {
    if (!q.postExists.get(postId)) throw new HttpError(404, 'Post not found');
    const current = q.reaction.get(postId, userId)?.emoji ?? null;
    if (current === emoji) q.clearReaction.run(postId, userId);
    else q.setReaction.run(postId, userId, emoji, ctx.now());
    return postRow(ctx, userId, postId);
  })();
}

/** Toggles a like; the creator's count of meme likes follows. */
/** What a named meme pays its creator when a like brings it to a tier's number of likes. */
export const MEME_REWARD_TIERS = [
  { likes: 25, coins: 100 },
  { likes: 50, coins: 250 },
  { likes: 100, coins: 500 },
] as const;
export const COIN_CATEGORY_MEME_REWARD = 'meme_reward';

/**
 * Pays the tier that the meme's likes have just reached, once per meme and tier; inside the
 * like's transaction. Anonymous memes never earn (the caller asks only for named ones).
 */
function payMemeReward(ctx: ServerContext, memeId: string, creatorId: string): void {
  const q = sql(ctx.db);
  const likes = q.likeCount.get(memeId)?.n ?? 0;
  const tier = MEME_REWARD_TIERS.find((t) => t.likes === likes);
  if (!tier) return;
  if (q.claimReward.run(memeId, tier.likes, tier.coins, ctx.now()).changes === 0) return;
  ctx.ledger.post({
    userId: creatorId,
    amount: tier.coins,
    category: COIN_CATEGORY_MEME_REWARD,
    description: `Meme reached ${tier.likes} likes`,
    refType: 'meme',
    refId: memeId,
  });
}

/** Likes or unlikes a meme for the user; a like that reaches a tier pays the creator. */
export function toggleMemeLike(ctx: ServerContext, userId: string, memeId: string) {
  const q = sql(ctx.db);
  return ctx.db.transaction(() => {
    const meme = q.memeOwner.get(memeId);
    if (!meme) throw new HttpError(404, 'Meme not found');
    const now = ctx.now();
    if (q.like.get(memeId, userId)) {
      q.removeLike.run(memeId, userId);
      q.bumpMemeLikes.run(-1, now, meme.user_id);
    } else {
      q.addLike.run(memeId, userId, now);
      q.bumpMemeLikes.run(1, now, meme.user_id);
      if (meme.is_anonymous === 0) payMemeReward(ctx, memeId, meme.user_id);
    }
    const row = q.meme.get({ viewer: userId, id: memeId });
    if (!row) throw new HttpError(404, 'Meme not found');
    return { likes: row.likes, liked: row.liked === 1, creatorId: meme.user_id };
  })();
}

/** What a comment is written on. */
export type CommentTarget = 'post' | 'meme';

const NOT_FOUND: Record<CommentTarget, string> = {
  post: 'Post not found',
  meme: 'Meme not found',
};

/** Whether a post exists (the reports family asks before taking a report). */
export function postExists(ctx: ServerContext, postId: string): boolean {
  return sql(ctx.db).postExists.get(postId) !== undefined;
}

/** The author of a post (also of an anonymous one); none when it is gone. */
export function postAuthorId(ctx: ServerContext, postId: string): string | null {
  return sql(ctx.db).postAuthor.get(postId)?.user_id ?? null;
}

/** The uploader of a meme (also of an anonymous one); none when it is gone. */
export function memeAuthorId(ctx: ServerContext, memeId: string): string | null {
  return sql(ctx.db).memeOwner.get(memeId)?.user_id ?? null;
}

/** Whether a meme exists. */
export function memeExists(ctx: ServerContext, memeId: string): boolean {
  return sql(ctx.db).memeExists.get(memeId) !== undefined;
}

function requireItem(ctx: ServerContext, target: CommentTarget, itemId: string): void {
  const found = target === 'post' ? postExists(ctx, itemId) : memeExists(ctx, itemId);
  if (!found) throw new HttpError(404, NOT_FOUND[target]);
}

/** The newest comments of a post or meme, newest first, at most `COMMENTS_LIMIT`. */
export function listComments(ctx: ServerContext, target: CommentTarget, itemId: string) {
  requireItem(ctx, target, itemId);
  const q = sql(ctx.db);
  const statement = target === 'post' ? q.commentsOfPost : q.commentsOfMeme;
  return statement.all(itemId, COMMENTS_LIMIT).map(toComment);
}

export interface NewComment {
  userId: string;
  target: CommentTarget;
  itemId: string;
  content: string;
  anonymous: boolean;
  /** Seeding writes past times. */
  createdAt?: number;
}

/** Stores a comment on an existing post or meme and gives it as the app gets it. */
export function addComment(ctx: ServerContext, input: NewComment) {
  const q = sql(ctx.db);
  return ctx.db.transaction(() => {
    requireItem(ctx, input.target, input.itemId);
    const id = crypto.randomUUID();
    q.insertComment.run({
      id,
      post_id: input.target === 'post' ? input.itemId : null,
      meme_id: input.target === 'meme' ? input.itemId : null,
      user_id: input.userId,
      content: input.content,
      is_anonymous: input.anonymous ? 1 : 0,
      created_at: input.createdAt ?? ctx.now(),
    });
    return toComment(q.comment.get(id)!);
  })();
}

/** The author of a post or meme, or none when there is no such item. */
export function authorOfItem(db: Db, target: CommentTarget, itemId: string): string | null {
  const q = sql(db);
  return (target === 'post' ? q.postOwner : q.memeOwner).get(itemId)?.user_id ?? null;
}

/** The student's own comments, for the data export: what was said where, and when. */
export function commentsExportOf(db: Db, userId: string) {
  return db
    .prepare<
      [string],
      {
        id: string;
        post_id: string | null;
        meme_id: string | null;
        content: string;
        is_anonymous: number;
        created_at: number;
      }
    >(
      `SELECT id, post_id, meme_id, content, is_anonymous, created_at FROM comments
       WHERE user_id = ? ORDER BY created_at, seq`,
    )
    .all(userId)
    .map((row) => ({
      id: row.id,
      on: row.post_id !== null ? 'post' : 'meme',
      itemId: row.post_id ?? row.meme_id,
      content: row.content,
      anonymous: row.is_anonymous === 1,
      createdAt: new Date(row.created_at).toISOString(),
    }));
}

/** Removes the student's comments; the comments on their own items go with those items. */
export function eraseComments(db: Db, userId: string): void {
  db.prepare('DELETE FROM comments WHERE user_id = ?').run(userId);
}

// ---------------------------------------------------------------------------------------
// Removal: a moderator's, or the author's account going

/**
 * Removes a post with its votes, reactions and comments; none when it is already gone. Runs
 * in a transaction of its own, which inside the caller's transaction becomes part of it.
 */
export const removePost = (ctx: ServerContext, postId: string): { authorId: string } | null =>
  ctx.db.transaction(() => {
    const q = sql(ctx.db);
    const post = q.postAuthor.get(postId);
    if (!post) return null;
    q.postVotesOf.run(postId);
    q.postReactionsOf.run(postId);
    q.commentsOfPostGo.run(postId);
    q.deletePost.run(postId);
    return { authorId: post.user_id };
  })();

/**
 * Removes a meme with its likes (taken off its author's count of meme likes), comments and
 * the picture it holds in this server's storage (no longer served from then on); none when it
 * is already gone. Gives the removal of the picture's file, for after the caller's commit.
 * Runs in a transaction of its own, which inside the caller's transaction becomes part of it.
 */
export const removeMeme = (
  ctx: ServerContext,
  memeId: string,
): { authorId: string; caption: string; afterCommit: AfterCommit } | null =>
  ctx.db.transaction(() => {
    const q = sql(ctx.db);
    const meme = q.memeForRemoval.get(memeId);
    if (!meme) return null;
    const likes = q.memeLikesGo.run(memeId).changes;
    if (likes > 0) q.bumpMemeLikes.run(-likes, ctx.now(), meme.user_id);
    q.commentsOfMemeGo.run(memeId);
    q.deleteMeme.run(memeId);
    const stored = storedMemeName(meme.image_url);
    // A picture another meme still shows stays.
    const fileGoes =
      stored && !q.pictureShown.get(meme.image_url)
        ? ctx.objects.forget(MEMES_BUCKET, stored, ctx.config.log)
        : null;
    return { authorId: meme.user_id, caption: meme.caption, afterCommit: fileGoes ?? (() => {}) };
  })();

// ---------------------------------------------------------------------------------------
// Demo campus writes: the seed sets votes, reactions and likes at past times directly.

export function recordVote(
  db: Db,
  postId: string,
  userId: string,
  vote: 'up' | 'down',
  at: number,
) {
  sql(db).setVote.run(postId, userId, vote, at);
}

export function recordReaction(db: Db, postId: string, userId: string, emoji: string, at: number) {
  sql(db).setReaction.run(postId, userId, emoji, at);
}

/** A like of a meme, counted for its author too. */
export function recordLike(db: Db, memeId: string, userId: string, authorId: string, at: number) {
  const q = sql(db);
  q.addLike.run(memeId, userId, at);
  q.bumpMemeLikes.run(1, at, authorId);
}

// ---------------------------------------------------------------------------------------
// A student's own feed records: the data export and account deletion

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The student's posts (anonymous ones too) and memes with their counts and creator rewards, and
 * the votes, reactions and likes they gave, by item id only: nothing of another student.
 */
export function feedExportOf(db: Db, userId: string) {
  const posts = db
    .prepare<[string], Omit<SharedPostRow, 'author_name' | 'author_username' | 'author_avatar'>>(
      `SELECT p.seq, p.id, p.user_id, p.tag, p.content, p.is_anonymous, p.created_at, ${POST_COUNTS}
       FROM posts p WHERE p.user_id = ? ORDER BY p.created_at, p.seq`,
    )
    .all(userId);
  const memes = db
    .prepare<
      [string],
      {
        id: string;
        image_url: string;
        caption: string;
        tag: string | null;
        is_anonymous: number;
        created_at: number;
        likes: number;
      }
    >(
      `SELECT m.id, m.image_url, m.caption, m.tag, m.is_anonymous, m.created_at,
         (SELECT COUNT(*) FROM meme_likes l WHERE l.meme_id = m.id) AS likes
       FROM memes m WHERE m.user_id = ? ORDER BY m.created_at, m.seq`,
    )
    .all(userId);
  const given = <R>(sql: string) => db.prepare<[string], R>(sql).all(userId);
  return {
    posts: posts.map((p) => ({
      id: p.id,
      tag: p.tag,
      content: p.content,
      anonymous: p.is_anonymous === 1,
      upvotes: p.upvotes,
      downvotes: p.downvotes,
      reactions: reactionsOf(p.reactions),
      createdAt: iso(p.created_at),
    })),
    memes: memes.map((m) => ({
      id: m.id,
      imageUrl: m.image_url,
      caption: m.caption,
      tag: m.tag,
      anonymous: m.is_anonymous === 1,
      likes: m.likes,
      createdAt: iso(m.created_at),
    })),
    votes: given<{ post_id: string; vote: string; created_at: number }>(
      'SELECT post_id, vote, created_at FROM post_votes WHERE user_id = ? ORDER BY created_at',
    ).map((v) => ({ postId: v.post_id, vote: v.vote, at: iso(v.created_at) })),
    reactions: given<{ post_id: string; emoji: string; created_at: number }>(
      'SELECT post_id, emoji, created_at FROM post_reactions WHERE user_id = ? ORDER BY created_at',
    ).map((r) => ({ postId: r.post_id, emoji: r.emoji, at: iso(r.created_at) })),
    likes: given<{ meme_id: string; created_at: number }>(
      'SELECT meme_id, created_at FROM meme_likes WHERE user_id = ? ORDER BY created_at',
    ).map((l) => ({ memeId: l.meme_id, at: iso(l.created_at) })),
    memeRewards: given<{ meme_id: string; likes: number; coins: number; created_at: number }>(
      `SELECT r.meme_id, r.likes, r.coins, r.created_at FROM meme_rewards r
       JOIN memes m ON m.id = r.meme_id WHERE m.user_id = ? ORDER BY r.created_at`,
    ).map((r) => ({ memeId: r.meme_id, likes: r.likes, coins: r.coins, at: iso(r.created_at) })),
  };
}

/**
 * Removes the student's posts and memes (each through `removePost` / `removeMeme`; a meme's
 * paid rewards go with it) and the
 * votes, reactions and likes they gave. Each like they gave on another student's meme comes
 * off that author's count of meme likes; the votes and reactions counts are counted from the
 * rows, so they follow by themselves. Gives the removal of the meme pictures, for after the
 * commit.
 */
export function eraseFeed(ctx: ServerContext, userId: string): AfterCommit {
  const { db } = ctx;
  db.prepare(
    `UPDATE users SET updated_at = @now, meme_likes = MAX(0, meme_likes - (
       SELECT COUNT(*) FROM meme_likes l JOIN memes m ON m.id = l.meme_id
       WHERE l.user_id = @user AND m.user_id = users.id))
     WHERE id <> @user AND id IN (
       SELECT m.user_id FROM meme_likes l JOIN memes m ON m.id = l.meme_id WHERE l.user_id = @user)`,
  ).run({ now: ctx.now(), user: userId });
  for (const statement of [
    'DELETE FROM meme_likes WHERE user_id = ?',
    'DELETE FROM post_votes WHERE user_id = ?',
    'DELETE FROM post_reactions WHERE user_id = ?',
  ]) {
    db.prepare(statement).run(userId);
  }
  const after: AfterCommit[] = [];
  for (const id of db
    .prepare<[string], string>('SELECT id FROM memes WHERE user_id = ?')
    .pluck()
    .all(userId)) {
    const removed = removeMeme(ctx, id);
    if (removed) after.push(removed.afterCommit);
  }
  for (const id of db
    .prepare<[string], string>('SELECT id FROM posts WHERE user_id = ?')
    .pluck()
    .all(userId)) {
    removePost(ctx, id);
  }
  return () => {
    for (const work of after) work();
  };
}
