/**
 * A photo attachment from the picker to the sent message: the checks of a chosen file, the
 * shrinking, the upload and the send over the realtime connection with its acknowledgement.
 * A failed step keeps the photo chosen; a photo already uploaded is sent again with its
 * address and the same temporary id, so a send whose answer was lost is not doubled.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { apiFetch } from '../core/apiFetch';
import { compressImage } from '../core/compressImage';
import { errorText } from '../core/errorText';
import { entryOf, temporaryId, type ReplyTarget } from './chatEntries';
import { IMAGE_MARKER } from './chatMessageParser';
import { SEND_TIMEOUT_TEXT, type ChatEngine, type SendOutcome } from './useChatEngine';

/**
 * 10 × 1024 × 1024 bytes, the 10MB of the error text. A file of exactly this size is still
 * accepted.
 */
export const PHOTO_PICK_LIMIT = 10_485_760;
export const PHOTO_TARGET_BYTES = 512_000;

export interface ChosenPhoto {
  file: File;
  type: 'image';
  preview: string;
  /** The temporary id every send of this photo carries. */
  clientId: string;
  /** Its address once uploaded. */
  url: string | null;
}

interface Options {
  engine: Pick<ChatEngine, 'emitSend' | 'hasConnection' | 'list' | 'setReplyTarget'>;
  userId: string;
  matchId: string;
  receiverId: string;
  blocked: { current: boolean };
  /**
   * A function and not a value, because the quote is read after the upload, when it may differ
   * from the one at the start.
   */
  replyTarget: () => ReplyTarget | null;
}

function revoke(url: string) {
  try {
    URL.revokeObjectURL(url);
  } catch {
    /* nothing to release */
  }
}

function preview(file: File): string {
  try {
    return URL.createObjectURL(file);
  } catch {
    return '';
  }
}

export function useChatPhoto({
  engine,
  userId,
  matchId,
  receiverId,
  blocked,
  replyTarget,
}: Options) {
  const [photo, setPhoto] = useState<ChosenPhoto | null>(null);
  /** Shrinking and uploading. */
  const [uploading, setUploading] = useState(false);
  /** Sent, the acknowledgement not yet in. */
  const [sending, setSending] = useState(false);
  const photoRef = useRef(photo);
  // Follows the state on each render; choose and drop also write it directly, so a send called
  // before the next render already sees the right photo.
  photoRef.current = photo;
  // A ref, because the state flags change only with the next render and a second tap before that
  // would start a second send. It is held from the start of the upload until the outcome.
  const busy = useRef(false);

  useEffect(
    () => () => {
      if (photoRef.current) revoke(photoRef.current.preview);
    },
    [],
  );

  // Releases the preview's object URL, which would otherwise hold the file in memory until the
  // page closes. A send under way works on its own `chosen` and goes on.
  const drop = useCallback(() => {
    const current = photoRef.current;
    if (current) revoke(current.preview);
    photoRef.current = null;
    setPhoto(null);
  }, []);

  /** A file from a picker; tells whether it became the chosen photo. */
  const choose = useCallback(
    (file: File | null | undefined): boolean => {
      if (!file) return false;
      if (!(file.type || '').startsWith('image/')) {
        toast.error('Please select an image file');
        return false;
      }
      if (file.size > PHOTO_PICK_LIMIT) {
        toast.error('Image size exceeds 10MB limit');
        return false;
      }
      // Comes after the checks, so a rejected file leaves the earlier photo chosen.
      drop();
      const chosen: ChosenPhoto = {
        file,
        type: 'image',
        preview: preview(file),
        clientId: temporaryId(),
        url: null,
      };
      photoRef.current = chosen;
      setPhoto(chosen);
      return true;
    },
    [drop],
  );

  const send = useCallback(async () => {
    const chosen = photoRef.current;
    if (!chosen || !engine.hasConnection() || busy.current || blocked.current) return;
    busy.current = true;
    setUploading(true);
    const loading = toast.loading('Uploading image...');
    // The common end of every failure. It frees `busy` but does not touch the photo, so the user
    // can simply send again.
    const fail = (title: string, description?: string) => {
      toast.dismiss(loading);
      if (description) toast.error(title, { description });
      else toast.error(title);
      busy.current = false;
      setUploading(false);
      setSending(false);
    };

    let url = chosen.url;
    if (!url) {
      let shrunk: File;
      try {
        shrunk = await compressImage(chosen.file, PHOTO_TARGET_BYTES);
      } catch (error) {
        fail('Failed to compress image', errorText(error, 'The image could not be processed.'));
        return;
      }
      // Getting the same file back while it is still over the target means that nothing was
      // shrunk. A 2,000,000-byte JPEG returned as is stops here, a 400,000-byte one goes on, and a
      // GIF goes on at any size the picker let through.
      if (
        shrunk === chosen.file &&
        chosen.file.size > PHOTO_TARGET_BYTES &&
        chosen.file.type !== 'image/gif'
      ) {
        fail('Failed to compress image', 'Image decoding or compression failed');
        return;
      }
      try {
        const form = new FormData();
        form.append('file', shrunk, shrunk.name);
        const answer = await apiFetch<{ success?: boolean; url?: unknown; error?: unknown }>(
          '/chat/upload',
          { method: 'POST', body: form },
        );
        if (!answer?.success || typeof answer.url !== 'string' || !answer.url) {
          fail((typeof answer?.error === 'string' && answer.error) || 'Failed to upload image');
          return;
        }
        url = answer.url;
        // Written into the chosen object itself without a render, for a retry to read. If the user
        // has picked another photo meanwhile, the address is not kept.
        if (photoRef.current === chosen) chosen.url = url;
      } catch (error) {
        fail(errorText(error, 'Failed to upload image'));
        return;
      }
    }

    const target = replyTarget();
    const payload: Record<string, unknown> = {
      matchId,
      receiverId,
      encryptedContent: `${IMAGE_MARKER}${url}`,
    };
    if (target) payload.replyToId = target.id;
    let sent = false;
    const onOutcome = (outcome: SendOutcome) => {
      if (outcome.kind === 'acked' || outcome.kind === 'confirmed') {
        const message = outcome.message;
        // Unlike a text, a photo has no pending entry: it joins the list here, unless its pushed
        // copy or the history has already brought the same id.
        engine.list.update((current) =>
          current.some((e) => e.id === message.id)
            ? current
            : [
                ...current,
                { ...entryOf({ ...message, messageType: 'image' }, userId, 'push'), seen: false },
              ],
        );
        if (sent) return; // the acknowledgement after the own copy came back
        sent = true;
        engine.setReplyTarget(null);
        toast.dismiss(loading);
        toast.success('Photo sent!');
        busy.current = false;
        setSending(false);
        // Another photo may have been chosen while this one was being sent; that one stays.
        if (photoRef.current === chosen) drop();
        return;
      }
      fail(
        outcome.kind === 'timeout' ? SEND_TIMEOUT_TEXT : outcome.error || 'Failed to send image',
      );
    };
    // The connection may have gone during the upload. No outcome follows a false, so the failure
    // is reported here; the stored address spares the retry a second upload.
    if (!engine.emitSend(payload, chosen.clientId, onOutcome)) {
      fail('Failed to send image');
      return;
    }
    setUploading(false);
    setSending(true);
  }, [blocked, drop, engine, matchId, receiverId, replyTarget, userId]);

  return { photo, uploading, sending, choose, send, remove: drop };
}
