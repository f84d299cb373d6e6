/*
 * Registers the feed's HTTP routes under /api/feed and hands their work to the query module. A
 * typical request passes the sign-in check, then a write limit if it changes something, then a zod
 * schema; the handler calls one query function and wraps its result with success: true. Writes
 * follow a fixed order: store first, then send live events, then recheck badges, so later steps
 * work from the new state. The two picture routes take no sign-in and answer with image data
 * instead of JSON.
 */
import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { recheckBadges } from '../badges/queries.js';
import type { RouteFamily, ServerContext } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { HttpError, parse, sendStoredFile, sendSvg } from '../http.js';
import {
  addComment,
  announceMeme,
  COMMENT_MAX_LENGTH,
  authorOfItem,
  commentsExportOf,
  createMeme,
  createPost,
  eraseComments,
  eraseFeed,
  feedExportOf,
  listComments,
  listMemes,
  listPosts,
  memeOf,
  postOf,
  POST_REACTIONS,
  POST_TAGS,
  reactionsOf,
  storedMemePicture,
  toggleMemeLike,
  togglePostReaction,
  togglePostVote,
  type CommentTarget,
  type PostRow,
} from './queries.js';
import { demoMemeSvg } from './seed.js';
// ---------------------------------------------------------------------------------------
// Requests

const PageQuery = z.object({ cursor: z.string().max(200, 'Invalid cursor').optional() }).strict();
const IdParams = z.object({ id: z.string().min(1).max(100) });

/**
 * A tag that is missing, null or empty becomes null, while other values must match POST_TAGS
 * exactly, since the tag is not trimmed. Content is trimmed before its length is checked, so three
 * spaces fail as empty and 500 characters with a trailing newline pass. Strict mode refuses
 * unknown keys.
 */
const PostBody = z
  .object({
    tag: z
      .string({ error: 'Unknown tag' })
      .nullable()
      .optional()
      .refine((v) => !v || (POST_TAGS as readonly string[]).includes(v), 'Unknown tag')
      .transform((v) => v || null),
    content: z
      .string({ error: 'Please write something' })
      .trim()
      .min(1, 'Please write something')
      .max(500, 'A post is at most 500 characters'),
  })
  .strict();

const ReactBody = z
  .object({ emoji: z.enum(POST_REACTIONS, { error: 'Unknown reaction' }) })
  .strict();

const httpUrl = z
  .string({ error: 'imageUrl is required' })
  .trim()
  .max(2048, 'A picture address is at most 2048 characters')
  .refine((v) => /^https?:\/\/[^\s]+$/i.test(v), 'imageUrl must be an http or https address');

/**
 * Here isAnonymous is required, whereas a comment that omits it counts as not anonymous.
 */
const MemeBody = z
  .object({
    imageUrl: httpUrl,
    caption: z
      .string()
      .trim()
      .max(200, 'A caption is at most 200 characters')
      .optional()
      .default(''),
    isAnonymous: z.boolean({ error: 'isAnonymous must be true or false' }),
  })
  .strict();

// Stored and answered as written: the app draws every comment as text.
const CommentBody = z
  .object({
    content: z
      .string({ error: 'Please write a comment' })
      .trim()
      .min(1, 'Please write a comment')
      .max(COMMENT_MAX_LENGTH, `A comment is at most ${COMMENT_MAX_LENGTH} characters`),
    isAnonymous: z
      .boolean({ error: 'isAnonymous must be true or false' })
      .optional()
      .default(false),
  })
  .strict();

/**
 * Carries totals only. The row's user_vote and user_reaction belong to one viewer, so they must
 * stay out of an event that goes to others.
 */
function broadcastCounts(ctx: ServerContext, row: PostRow): void {
  ctx.realtime.broadcast('post_reaction_updated', {
    postId: row.id,
    upvotes: row.upvotes,
    downvotes: row.downvotes,
    reactions: reactionsOf(row.reactions),
  });
}

/**
 * Adds the viewer's own vote and reaction to the totals, so the row must come from a query run for
 * the user being answered.
 */
function countsAnswer(row: PostRow) {
  return {
    success: true,
    upvotes: row.upvotes,
    downvotes: row.downvotes,
    userVote: row.user_vote,
    reactions: reactionsOf(row.reactions),
    userReaction: row.user_reaction,
  };
}

/** The campus feed: posts, memes, votes, reactions and likes, with their live events. */
export const feedRoutes: RouteFamily = async (app, { ctx }) => {
  const auth = requireUser(ctx);
  const signedIn = { preHandler: auth };
  // Fastify runs preHandlers in array order, so the sign-in check comes before the limiter.
  const posting = { preHandler: [auth, ctx.writeLimit('posts')] };
  // Votes, post reactions and meme likes all use this option and so share the 'votes' limit.
  const voting = { preHandler: [auth, ctx.writeLimit('votes')] };
  // Feed items and comments register separately, so each has its own export and erase step for a
  // user's data.
  ctx.userData.register({
    name: 'feed',
    exportOf: (userId) => feedExportOf(ctx.db, userId),
    erase: (userId) => eraseFeed(ctx, userId),
  });
  ctx.userData.register({
    name: 'comments',
    exportOf: (userId) => commentsExportOf(ctx.db, userId),
    erase: (userId) => eraseComments(ctx.db, userId),
  });

  app.get('/api/feed/posts', signedIn, async (req) => {
    const { cursor } = parse(PageQuery, req.query ?? {}, 'query');
    return { success: true, ...listPosts(ctx, signedInUser(req).id, cursor) };
  });

  app.get('/api/feed/memes', signedIn, async (req) => {
    const { cursor } = parse(PageQuery, req.query ?? {}, 'query');
    return {
      success: true,
      ...listMemes(ctx, signedInUser(req).id, ctx.publicOrigin(req), cursor),
    };
  });

  // The path fixes anonymity, not the body: PostBody is strict, so a body that sends isAnonymous
  // is refused.
  const newPost = (anonymous: boolean) => async (req: FastifyRequest) => {
    const body = parse(PostBody, req.body ?? {}, 'post');
    const user = signedInUser(req);
    const id = createPost(ctx, {
      userId: user.id,
      tag: body.tag,
      content: body.content,
      anonymous,
    });
    // Sends just the id, because the post in the answer below is built for the author as viewer.
    ctx.realtime.broadcast('newPost', { id });
    return {
      success: true,
      post: postOf(ctx, user.id, id),
      coins: ctx.ledger.balance(user.id),
    };
  };
  app.post('/api/feed/posts', posting, newPost(true));
  app.post('/api/feed/posts/public', posting, newPost(false));

  // Registers one route per direction: 'up' gives /api/feed/posts/:id/upvote. The same literal is
  // passed to togglePostVote.
  for (const target of ['up', 'down'] as const) {
    app.post(`/api/feed/posts/:id/${target}vote`, voting, async (req) => {
      const { id } = parse(IdParams, req.params, 'post');
      const row = togglePostVote(ctx, signedInUser(req).id, id, target);
      broadcastCounts(ctx, row);
      // Uses the user_id on the post's row, not the caller's id, and runs after the toggle so the
      // recheck can see the new vote.
      recheckBadges(ctx, row.user_id);
      return countsAnswer(row);
    });
  }

  app.post('/api/feed/posts/:id/react', voting, async (req) => {
    const { id } = parse(IdParams, req.params, 'post');
    const { emoji } = parse(ReactBody, req.body ?? {}, 'reaction');
    const row = togglePostReaction(ctx, signedInUser(req).id, id, emoji);
    broadcastCounts(ctx, row);
    recheckBadges(ctx, row.user_id);
    return countsAnswer(row);
  });

  app.post('/api/feed/memes', { preHandler: [auth, ctx.writeLimit('memes')] }, async (req) => {
    const body = parse(MemeBody, req.body ?? {}, 'meme');
    const user = signedInUser(req);
    const id = createMeme(ctx, {
      userId: user.id,
      imageUrl: body.imageUrl,
      caption: body.caption,
      anonymous: body.isAnonymous,
    });
    announceMeme(ctx, id);
    return {
      success: true,
      meme: memeOf(ctx, user.id, id, ctx.publicOrigin(req)),
      coins: ctx.ledger.balance(user.id),
    };
  });

  app.post('/api/feed/memes/:id/like', voting, async (req) => {
    const { id } = parse(IdParams, req.params, 'meme');
    // The creator stays out of the answer: an anonymous meme names nobody.
    const { likes, liked, creatorId } = toggleMemeLike(ctx, signedInUser(req).id, id);
    recheckBadges(ctx, creatorId);
    return { success: true, likes, liked };
  });

  // Builds the same pair of comment routes for both kinds: 'meme' gives
  // /api/feed/memes/:id/comments. The satisfies clause makes the compiler reject a name that is
  // not a CommentTarget.
  for (const target of ['post', 'meme'] as const satisfies CommentTarget[]) {
    const path = `/api/feed/${target}s/:id/comments`;
    app.get(path, signedIn, async (req) => {
      const { id } = parse(IdParams, req.params, target);
      return { success: true, comments: listComments(ctx, target, id) };
    });
    app.post(path, { preHandler: [auth, ctx.writeLimit('comments')] }, async (req) => {
      const { id } = parse(IdParams, req.params, target);
      const body = parse(CommentBody, req.body ?? {}, 'comment');
      const comment = addComment(ctx, {
        userId: signedInUser(req).id,
        target,
        itemId: id,
        content: body.content,
        anonymous: body.isAnonymous,
      });
      // A comment moves the item author's Trend Setter badge.
      const author = authorOfItem(ctx.db, target, id);
      // The comment is already stored here, so when no author is found the recheck is skipped and
      // the request still succeeds.
      if (author) recheckBadges(ctx, author);
      return { success: true, comment };
    });
  }

  // Pictures load without a token, as the public storage addresses do.
  app.get('/api/feed/memes/:id/picture', async (req, reply) => {
    const { id } = parse(IdParams, req.params, 'meme');
    const object = storedMemePicture(ctx, id);
    // A meme without a stored picture and a record whose file is gone from disk get the same 404.
    if (!object || !fs.existsSync(object.file)) throw new HttpError(404, 'Not found');
    return sendStoredFile(reply, object);
  });

  app.get('/api/feed/demo-memes/:file', async (req, reply) => {
    const { file } = req.params as { file?: string };
    // Accepts one or two digits and nothing else: "7.svg" and "07.svg" both ask for number 7,
    // while "100.svg" or a name with a path in it gives 404. A number for which demoMemeSvg
    // returns nothing ends in the same 404.
    const match = /^(\d{1,2})\.svg$/.exec(file ?? '');
    const svg = match ? demoMemeSvg(Number(match[1])) : null;
    if (!svg) throw new HttpError(404, 'Not found');
    return sendSvg(reply, svg);
  });
};
