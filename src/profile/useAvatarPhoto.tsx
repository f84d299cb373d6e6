/**
 * The avatar picker of a profile form: the photo sheet, the two hidden file inputs, the
 * desktop camera, the file checks, the crop and the upload of the cropped picture. Each form
 * gives its own file rules, texts and what happens once a picture is uploaded.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
} from 'react';
import { toast } from 'sonner';
import { errorText } from '../core/errorText';
import {
  canUseDesktopCamera,
  grabCameraFrame,
  readAsDataUrl,
  shrinkLargeImage,
  uploadAvatarPicture,
} from './avatarPhoto';
import { ImageCropModal, PhotoActionSheet } from './ImageCropModal';

export interface AvatarFileRules {
  /** The gallery input's `accept`. */
  accept: string;
  /** The picture types taken. */
  types: readonly string[];
  typeError: { title: string; description: string };
  maxBytes: number;
  sizeError: { title: string; description: string };
  /** Pictures above this size are shrunk before the crop; null: never. */
  shrinkAboveBytes: number | null;
  /** The gallery opens this long after the sheet closed; null: at once, before it closes. */
  galleryDelayMs: number | null;
  /** The success toast of an upload. */
  uploadedText: string;
  /** Whether a failure reading exactly "Failed to fetch" is told as a network error. */
  explainNetworkFailure: boolean;
}

export interface AvatarPhotoOptions {
  rules: AvatarFileRules;
  hasPhoto: boolean;
  onRemovePhoto: () => void;
  /** Takes the address of a finished upload (the crop closes after it). */
  onUploaded: (url: string) => void;
}

/** The delay between closing the sheet and opening the camera or a file input. */
export const SHEET_EXIT_DELAY_MS = 100;

export function useAvatarPhoto({ rules, hasPhoto, onRemovePhoto, onUploaded }: AvatarPhotoOptions) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [cropOpen, setCropOpen] = useState(false);
  const [cropImage, setCropImage] = useState('');
  const [uploading, setUploading] = useState(false);
  const uploadingRef = useRef(false);
  const galleryInput = useRef<HTMLInputElement>(null);
  const captureInput = useRef<HTMLInputElement>(null);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // An upload ends after later renders: it hands its address to the form's latest handler.
  const uploaded = useRef(onUploaded);
  useLayoutEffect(() => {
    uploaded.current = onUploaded;
  });

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (alive.current) run();
    }, ms);
    timers.current.add(timer);
  }, []);

  const openCrop = useCallback((picture: string) => {
    setCropImage(picture);
    setCropOpen(true);
  }, []);
  const closeCrop = useCallback(() => {
    setCropOpen(false);
    setCropImage('');
  }, []);

  const chooseFromGallery = () => {
    if (rules.galleryDelayMs === null) {
      galleryInput.current?.click();
      setSheetOpen(false);
      return;
    }
    setSheetOpen(false);
    later(rules.galleryDelayMs, () => galleryInput.current?.click());
  };

  const captureProfilePhoto = () => {
    setSheetOpen(false);
    later(SHEET_EXIT_DELAY_MS, () => {
      if (!canUseDesktopCamera()) {
        captureInput.current?.click();
        return;
      }
      grabCameraFrame().then(
        (frame) => {
          if (alive.current) openCrop(frame);
        },
        (err: unknown) => {
          console.error('Camera access error:', err);
          if (!alive.current) return;
          toast.error('Failed to open camera, falling back to file selection');
          later(SHEET_EXIT_DELAY_MS, () => captureInput.current?.click());
        },
      );
    });
  };

  const removePhoto = () => {
    setSheetOpen(false);
    onRemovePhoto();
  };

  const onAvatarFileSelected = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const picked = input.files?.[0];
    // Cleared in every case, so that the same file can be picked again.
    input.value = '';
    if (!picked) return;
    if (!rules.types.includes(picked.type)) {
      toast.error(rules.typeError.title, { description: rules.typeError.description });
      return;
    }
    if (picked.size > rules.maxBytes) {
      toast.error(rules.sizeError.title, { description: rules.sizeError.description });
      return;
    }
    let file: File = picked;
    if (rules.shrinkAboveBytes !== null && picked.size > rules.shrinkAboveBytes) {
      const shrinking = toast.loading('Compressing large image...');
      try {
        file = await shrinkLargeImage(picked);
      } finally {
        toast.dismiss(shrinking);
      }
    }
    try {
      const picture = await readAsDataUrl(file);
      if (alive.current) openCrop(picture);
    } catch {
      toast.error('Failed to read file');
    }
  };

  const uploadCroppedAvatar = async (dataUrl: string) => {
    // A second crop "Save" while an upload runs is ignored: its late answer would win.
    if (uploadingRef.current) return;
    uploadingRef.current = true;
    setUploading(true);
    const loading = toast.loading('Uploading photo...');
    try {
      const url = await uploadAvatarPicture(dataUrl);
      if (alive.current) {
        uploaded.current(url);
        closeCrop();
      }
      toast.dismiss(loading);
      toast.success(rules.uploadedText);
    } catch (err) {
      toast.dismiss(loading);
      const message = errorText(err);
      if (rules.explainNetworkFailure && message === 'Failed to fetch') {
        toast.error('Network error', {
          description: 'Please check your internet connection and try again.',
        });
      } else {
        toast.error(message || 'Photo upload failed, try again');
      }
    } finally {
      uploadingRef.current = false;
      if (alive.current) setUploading(false);
    }
  };

  const elements: ReactNode = (
    <>
      <input
        ref={galleryInput}
        type="file"
        accept={rules.accept}
        hidden
        data-testid="avatar-gallery-input"
        onChange={(e) => void onAvatarFileSelected(e)}
      />
      <input
        ref={captureInput}
        type="file"
        accept="image/*"
        capture="user"
        className="kv-capture-input"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="avatar-capture-input"
        onChange={(e) => void onAvatarFileSelected(e)}
      />
      <PhotoActionSheet
        isOpen={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onTakePhoto={captureProfilePhoto}
        onChooseGallery={chooseFromGallery}
        onRemovePhoto={hasPhoto ? removePhoto : undefined}
        hasPhoto={hasPhoto}
      />
      <ImageCropModal
        isOpen={cropOpen}
        imageUrl={cropImage}
        onClose={closeCrop}
        onSave={(dataUrl) => void uploadCroppedAvatar(dataUrl)}
      />
    </>
  );

  return { openSheet: () => setSheetOpen(true), uploading, elements };
}
