/**
 * The chat content format: every chat message carries one text, and a marker at its start
 * makes it a meme, a voice message, a video, a photo, an unsent message or the server's note
 * that the conversation was cleared. Pure and free of imports: the server checks what it
 * stores with the same rules.
 */

export const UNSENT_MARKER = 'UNSENT_MSG';
export const MEME_MARKER = '[MEME_MSG]:';
export const VOICE_MARKER = '[VOICE_MSG]:';
export const VIDEO_MARKER = '[VIDEO_MSG]:';
export const IMAGE_MARKER = '[IMAGE_MSG]:';
export const CLEARED_MARKER = 'CLEARED_CHAT:';

export const UNSENT_TEXT = '🚫 This message was unsent';

export type ParsedMessageType = 'TEXT' | 'MEME' | 'VOICE' | 'VIDEO' | 'IMAGE';

/** A content read through the format; only the fields of its kind are present. */
export interface ParsedMessage {
  type: ParsedMessageType;
  /** The content with surrounding white space removed. */
  raw: string;
  /** TEXT: the text to show. */
  text?: string;
  /** TEXT: set for the unsent marker only. */
  unsent?: true;
  /** MEME: the picture; VOICE, VIDEO, IMAGE: the media address. */
  mediaUrl?: string;
  /** VOICE: "0:00" when the content gives none. */
  duration?: string;
  memeId?: string;
  memeCreator?: string;
  memeCaption?: string;
}

function asContent(content: unknown): string {
  if (content === null || content === undefined) return '';
  return typeof content === 'string' ? content : String(content);
}

/** Field names are fixed words, so they can stand in a pattern as they are. */
function fieldValue(body: string, name: string, needsOne: boolean): string | null {
  const match = new RegExp(`${name}=([^&]${needsOne ? '+' : '*'})`, 'i').exec(body);
  return match ? match[1] : null;
}

/** A malformed percent-encoding keeps its undecoded text. */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function memeField(body: string, name: string): string | null {
  const value = fieldValue(body, name, false);
  return value === null ? null : decoded(value.trim());
}

function afterMarker(text: string, marker: string): string {
  return text.startsWith(marker) ? text.slice(marker.length).trim() : text;
}

/** Reads a content; the first rule that matches wins. Never throws. */
export function parseChatMessage(content?: unknown, hint?: string | null): ParsedMessage {
  const given = asContent(content);
  if (given === '') return { type: 'TEXT', text: '', raw: '' };
  const text = given.trim();

  if (text === UNSENT_MARKER) return { type: 'TEXT', text: UNSENT_TEXT, raw: text, unsent: true };

  if (text.startsWith(MEME_MARKER)) {
    const body = text.slice(MEME_MARKER.length);
    return {
      type: 'MEME',
      raw: text,
      memeId: memeField(body, 'id') ?? '',
      mediaUrl: memeField(body, 'image') ?? '',
      memeCreator: memeField(body, 'creator') ?? 'Anonymous',
      memeCaption: memeField(body, 'caption') ?? '',
    };
  }

  if (text.startsWith(VOICE_MARKER) || hint === 'voice' || hint === 'audio') {
    const body = text.startsWith(VOICE_MARKER) ? text.slice(VOICE_MARKER.length) : text;
    const url = fieldValue(body, 'url', true);
    if (url === null) return { type: 'VOICE', raw: text, mediaUrl: body, duration: '0:00' };
    const duration = fieldValue(body, 'duration', true);
    return {
      type: 'VOICE',
      raw: text,
      mediaUrl: url.trim(),
      duration: duration === null ? '0:00' : duration.trim(),
    };
  }

  if (text.startsWith(VIDEO_MARKER) || hint === 'video') {
    return { type: 'VIDEO', raw: text, mediaUrl: afterMarker(text, VIDEO_MARKER) };
  }

  if (text.startsWith(IMAGE_MARKER) || hint === 'image') {
    return { type: 'IMAGE', raw: text, mediaUrl: afterMarker(text, IMAGE_MARKER) };
  }

  return { type: 'TEXT', text, raw: text };
}

export const EMPTY_CONVERSATION_PREVIEW = 'Matched! Say hello 👋';

/** The one-line text of the conversation list for a content. */
export function chatMessagePreview(content?: unknown, hint?: string | null): string {
  const given = asContent(content);
  if (given === '') return EMPTY_CONVERSATION_PREVIEW;
  if (given.startsWith(CLEARED_MARKER)) return 'Chat cleared';
  const parsed = parseChatMessage(given, hint);
  switch (parsed.type) {
    case 'VOICE':
      return parsed.duration && parsed.duration !== '0:00'
        ? `🎙 Voice message · ${parsed.duration}`
        : '🎙 Voice message';
    case 'VIDEO':
      return '▶ Video';
    case 'IMAGE':
      return '🖼 Photo';
    case 'MEME':
      return '🎭 Shared Meme';
    default:
      return parsed.text ?? '';
  }
}
