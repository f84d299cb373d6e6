/**
 * The avatar's way from the device to the server, shared by the two profile forms: a frame
 * from the desktop camera, the shrinking of large pictures, reading a file for the crop, the
 * upload of the cropped picture and the removal of a stored avatar.
 */
import { apiFetch } from '../core/apiFetch';
import { decodePicture } from '../core/compressImage';
import { backendClient } from '../core/settings';

export const AVATAR_BUCKET = 'avatars';
/** The part of a public address that names an object of the avatars bucket. */
export const AVATAR_OBJECT_MARKER = '/storage/v1/object/public/avatars/';

const PHONE_AGENT = /iPhone|iPad|iPod|Android/i;

/** Whether the page may take a frame from a desktop camera (not on a phone). */
export function canUseDesktopCamera(
  userAgent: string = navigator.userAgent,
  media: MediaDevices | undefined = navigator.mediaDevices,
): boolean {
  return !PHONE_AGENT.test(userAgent) && typeof media?.getUserMedia === 'function';
}

export const CAMERA_TIMINGS = { metadataMs: 5_000, settleMs: 1_000 } as const;

function waitForMetadata(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error('Camera preview timeout'));
    }, CAMERA_TIMINGS.metadataMs);
    const onReady = () => {
      cleanup();
      resolve();
    };
    const onError = () => {
      cleanup();
      reject(new Error('Failed to load video stream'));
    };
    function cleanup() {
      clearTimeout(timer);
      video.removeEventListener('loadedmetadata', onReady);
      video.removeEventListener('error', onError);
    }
    if (video.readyState >= 1) return onReady();
    video.addEventListener('loadedmetadata', onReady);
    video.addEventListener('error', onError);
  });
}

/**
 * One frame of the default camera as a JPEG data URL. The stream is played in a video
 * element that is never attached to the page, and its tracks are stopped in every case.
 */
export async function grabCameraFrame(
  media: MediaDevices = navigator.mediaDevices,
): Promise<string> {
  const stream = await media.getUserMedia({ video: true, audio: false });
  try {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    await waitForMetadata(video);
    await video.play();
    await new Promise((resolve) => setTimeout(resolve, CAMERA_TIMINGS.settleMs));
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth || 640;
    canvas.height = video.videoHeight || 480;
    const c = canvas.getContext('2d');
    if (!c) throw new Error('No drawing surface for the camera frame');
    c.drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg');
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}

export const SHRINK_LONGEST_SIDE = 1200;

/**
 * A large picture redrawn with its longer side at most 1200 px, as a JPEG at 0.8. Never
 * fails: whatever does not work gives back the file unchanged.
 */
export async function shrinkLargeImage(file: File): Promise<File> {
  try {
    const img = await decodePicture(file);
    if (!img) return file;
    const longest = Math.max(img.naturalWidth, img.naturalHeight);
    if (!longest) return file;
    const scale = longest > SHRINK_LONGEST_SIDE ? SHRINK_LONGEST_SIDE / longest : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(img.naturalWidth * scale);
    canvas.height = Math.round(img.naturalHeight * scale);
    const c = canvas.getContext('2d');
    if (!c) return file;
    c.drawImage(img, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.8),
    );
    if (!blob) return file;
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
    return new File([blob], name, { type: 'image/jpeg', lastModified: Date.now() });
  } catch {
    return file;
  }
}

/** A file read as a data URL. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('Failed to read file'));
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file'));
    reader.readAsDataURL(file);
  });
}

/** The bytes of a base64 data URL, as a file named "avatar.png" of the type its header names. */
export function avatarFileOf(dataUrl: string): File {
  const comma = dataUrl.indexOf(',');
  const header = dataUrl.slice(0, comma);
  const type = header.slice(header.indexOf(':') + 1, header.indexOf(';'));
  const text = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new File([bytes], 'avatar.png', { type });
}

/** Uploads the cropped picture to the avatars bucket; gives its public address. */
export async function uploadAvatarPicture(dataUrl: string): Promise<string> {
  const form = new FormData();
  form.append('file', avatarFileOf(dataUrl));
  const answer: unknown = await apiFetch(`/upload?bucket=${AVATAR_BUCKET}`, {
    method: 'POST',
    body: form,
  });
  const { success, url } = (answer ?? {}) as { success?: unknown; url?: unknown };
  if (success && typeof url === 'string' && url) return url;
  throw new Error('Upload failed');
}

/** The object path of an avatars-bucket address, or null for any other address. */
export function avatarObjectPath(url: string): string | null {
  const at = url.indexOf(AVATAR_OBJECT_MARKER);
  if (at < 0) return null;
  const path = url.slice(at + AVATAR_OBJECT_MARKER.length).split(/[?#]/)[0];
  return path || null;
}

/**
 * Removes the stored object an avatar address names, through the hosted storage; addresses
 * outside the avatars bucket are left alone. A failure is only logged under `failureLog`.
 */
export async function deleteStoredAvatar(url: string, failureLog: string): Promise<void> {
  const path = avatarObjectPath(url);
  if (!path) return;
  try {
    const { error } = await backendClient.storage.from(AVATAR_BUCKET).remove([path]);
    if (error) throw error;
  } catch (err) {
    console.error(failureLog, err);
  }
}
