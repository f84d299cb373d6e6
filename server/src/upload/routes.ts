import { z } from 'zod';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { parse } from '../http.js';
import { CHAT_PHOTOS, publicObjectPath, UPLOAD_BUCKETS, type UploadBucket } from '../storage.js';
import { readUploadedPicture } from './picture.js';
import { postUploadedMeme, uploadedMemeOf } from '../feed/queries.js';

const UploadQuery = z
  .object({
    bucket: z.enum(Object.keys(UPLOAD_BUCKETS) as [UploadBucket, ...UploadBucket[]], {
      error: 'bucket must be avatars, matchmaking or memes',
    }),
  })
  .strict();

/** The largest file any bucket takes; the parser stops reading past it. */
export const LARGEST_UPLOAD = Math.max(
  CHAT_PHOTOS.maxBytes,
  ...Object.values(UPLOAD_BUCKETS).map((b) => b.maxBytes),
);

/** Picture uploads: multipart part `file`, checked by its bytes, stored under a server-made name. */
export const uploadRoutes: RouteFamily = async (app, { ctx }) => {
  const uploading = { preHandler: [requireUser(ctx), ctx.writeLimit('uploads')] };
  app.post('/api/upload', uploading, async (req) => {
    const { bucket } = parse(UploadQuery, req.query, 'query');
    const { bytes, kind, fields } = await readUploadedPicture(req, UPLOAD_BUCKETS[bucket]);
    const userId = signedInUser(req).id;
    // A memes upload with the composer's fields posts the meme too.
    const meme = bucket === 'memes' ? uploadedMemeOf(ctx, userId, fields) : null;
    if (meme) ctx.writes.enforce('memes', userId);
    ctx.writes.enforce('uploadBytes', userId, bytes.length);
    // A picture waits for the record that shows it (the profile, a meme): one that none takes
    // up within the hour is removed.
    const object = ctx.objects.save(bucket, userId, bytes, kind, { claimed: meme !== null });
    const memeId = meme ? postUploadedMeme(ctx, userId, meme, object) : null;
    return {
      success: true,
      url: `${ctx.publicOrigin(req)}${publicObjectPath(bucket, object.name)}`,
      bucket,
      path: object.name,
      ...(memeId ? { memeId } : {}),
    };
  });
};
