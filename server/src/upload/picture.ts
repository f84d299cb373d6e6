/**
 * Reads the one picture of a multipart upload: the part `file`, at most `rule.maxBytes`,
 * its type taken from its bytes (JPEG, PNG, WebP or GIF), never from what the client says.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http.js';
import { detectPicture, type PictureKind } from '../storage.js';

export interface UploadRule {
  maxBytes: number;
  /** The cap as the refusal names it ("1 MB"). */
  label: string;
}

export interface UploadedPicture {
  bytes: Buffer;
  kind: PictureKind;
  /** The text parts that came with it. */
  fields: Record<string, string>;
}

export const NOT_A_PICTURE = 'Only pictures can be uploaded (JPEG, PNG, WebP or GIF)';
const ONE_PICTURE = 'Send one picture in the part "file"';

export function tooLarge(label: string): HttpError {
  return new HttpError(413, `This file is too large (max ${label}). Please choose a smaller one.`);
}

export async function readUploadedPicture(
  req: FastifyRequest,
  rule: UploadRule,
): Promise<UploadedPicture> {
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
      throw new HttpError(400, ONE_PICTURE);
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
  if (!bytes || bytes.length === 0) throw new HttpError(400, ONE_PICTURE);
  const kind = detectPicture(bytes);
  if (!kind) throw new HttpError(415, NOT_A_PICTURE);
  return { bytes, kind, fields };
}
