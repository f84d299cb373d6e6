/**
 * What the server accepts as a chat message's content, read with the app's own reader of the
 * chat content format, and the texts it derives from stored contents.
 */
import {
  CLEARED_MARKER,
  IMAGE_MARKER,
  MEME_MARKER,
  UNSENT_MARKER,
  VIDEO_MARKER,
  VOICE_MARKER,
  parseChatMessage,
} from '../../src/chat/chatMessageParser.js';
import { replyQuoteText as quoteOf } from '../../src/chat/chatReactions.js';
import { HttpError } from './http.js';

export { parseChatMessage, UNSENT_MARKER, CLEARED_MARKER, IMAGE_MARKER };

export const MAX_CHAT_CONTENT = 4000;

/** The type hints a sender may give. */
export const SENDABLE_TYPES = ['text', 'image'] as const;
export type SendableType = (typeof SENDABLE_TYPES)[number];

export const CANT_BE_SENT = "This message can't be sent";
export const PHOTO_ADDRESS_TEXT = 'A photo address must be http or https';

/** Absolute http(s) addresses only. */
export function isHttpAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Markers that only the server writes. */
function isServerMarker(text: string): boolean {
  return (
    text === UNSENT_MARKER ||
    text.startsWith(CLEARED_MARKER) ||
    text.startsWith(VOICE_MARKER) ||
    text.startsWith(VIDEO_MARKER)
  );
}

export interface CheckedContent {
  /** The content to store: trimmed, a photo always with its marker. */
  content: string;
  messageType: SendableType;
}

/**
 * Checks a content a client sends, with an optional type hint ("text" or "image"): 1 to 4,000
 * characters once trimmed, none of the server's own markers, and every picture address
 * absolute http(s). Refusals are 400s with a text fit for a toast.
 */
export function checkChatContent(
  content: unknown,
  messageType: SendableType = 'text',
): CheckedContent {
  if (typeof content !== 'string') throw new HttpError(400, 'A message needs some text');
  const text = content.trim();
  if (text === '') throw new HttpError(400, "A message can't be empty");
  if (text.length > MAX_CHAT_CONTENT) {
    throw new HttpError(
      400,
      `A message can be at most ${MAX_CHAT_CONTENT.toLocaleString('en-US')} characters`,
    );
  }
  if (isServerMarker(text)) throw new HttpError(400, CANT_BE_SENT);
  const parsed = parseChatMessage(text, messageType);
  if (parsed.type === 'IMAGE') {
    if (!isHttpAddress(parsed.mediaUrl)) throw new HttpError(400, PHOTO_ADDRESS_TEXT);
    return { content: `${IMAGE_MARKER}${parsed.mediaUrl}`, messageType: 'image' };
  }
  if (parsed.type === 'MEME' && !isHttpAddress(parsed.mediaUrl)) {
    throw new HttpError(400, PHOTO_ADDRESS_TEXT);
  }
  return { content: text, messageType: 'text' };
}

/** The quote of a replied-to message, by its kind (the app's own rule). */
export function replyQuoteText(content: string, messageType?: string | null): string {
  return quoteOf(parseChatMessage(content, messageType));
}

/**
 * Demo contents keep their media as paths of this server (no client can store one: every
 * address it sends must be absolute); answers give them the origin the request came to.
 */
export function withOrigin(content: string, origin: string): string {
  if (content.startsWith(`${IMAGE_MARKER}/`))
    return IMAGE_MARKER + origin + content.slice(IMAGE_MARKER.length);
  if (content.startsWith(VOICE_MARKER)) return content.replace(/([?&:]url=)\//i, `$1${origin}/`);
  if (content.startsWith(MEME_MARKER)) {
    return content.replace(/([:&]image=)%2F/i, `$1${encodeURIComponent(origin)}%2F`);
  }
  return content;
}
