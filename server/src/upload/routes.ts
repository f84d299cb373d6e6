import { z } from 'zod';
import type { RouteFamily } from '../context.js';
import { requireUser, signedInUser } from '../guard.js';
import { HttpError, parse } from '../http.js';
import { detectPicture, publicObjectPath, UPLOAD_BUCKETS, type UploadBucket } from '../storage.js';
import { postUploadedMeme, uploadedMemeOf } from '../feed/queries.js';

const UploadQuery = z
  .object({
    bucket: z.enum(Object.keys(UPLOAD_BUCKETS) as [UploadBucket, ...UploadBucket[]], {
      error: 'bucket must be avatars, matchmaking or memes',
    }),
  })
  .strict();

/** The largest file any bucket takes; the parser stops reading past it. */
export const LARGEST_UPLOAD = Math.max(...Object.values(UPLOAD_BUCKETS).map((b) => b.maxBytes));

function tooLarge(label: string): HttpError {
  return new HttpError(413, `This file is too large (max ${label}). Please choose a smaller one.`);
}

/** Picture uploads: multipart part `file`, checked by its bytes, stored under a server-made name. */
export const uploadRoutes: RouteFamily = async (app, { ctx }) => {
  const uploading = { preHandler: [requireUser(ctx), ctx.writeLimit('uploads')] };
  app.post('/api/upload', uploading, async (req) => {
    const { bucket } = parse(UploadQuery, req.query, 'query');
    const rule = UPLOAD_BUCKETS[bucket];
    if (!req.isMultipart())
      throw new HttpError(400, 'Send the picture as multipart form data in the part "file"');
    let bytes: Buffer | null = null;
    const fields: Record<string, string> = {};
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || bytes !== null) {
        part.file.resume();
        throw new HttpError(400, 'Send one picture in the part "file"');
      }
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw tooLarge(rule.label);
        throw error;
      }
      if (part.file.truncated || bytes.length > rule.maxBytes) throw tooLarge(rule.label);
    }
    if (!bytes || bytes.length === 0)
      throw new HttpError(400, 'Send one picture in the part "file"');
    const kind = detectPicture(bytes);
    if (!kind) throw new HttpError(415, 'Only pictures can be uploaded (JPEG, PNG, WebP or GIF)');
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
