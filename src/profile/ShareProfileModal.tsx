/*
 * Shows a dialog with a profile's link and three ways to pass it on. Copying and sharing close the
 * dialog once they succeed, and sharing falls back to copying when there is no share sheet or it
 * fails. The QR choice swaps the options for a canvas, which an effect fills after the renderer
 * has loaded. Opening state belongs to the parent, while the choice between options and QR code is
 * kept here.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Copy, QrCode, Share2 } from 'lucide-react';
import { toast } from 'sonner';
import { PopupDialog } from '../core/PopupDialog';
import { publicWebOrigin } from '../core/settings';
import { Body, Caption } from '../core/Typography';
import { copyToClipboard } from './copyToClipboard';
import './shareProfile.css';

export interface ShareProfileModalProps {
  isOpen: boolean;
  onClose: () => void;
  userId: string;
  userName: string;
}

/** The address of a profile page, which the app opens as a deep link. */
export function profileLink(userId: string): string {
  return `${publicWebOrigin}/profile/${userId}`;
}

/** The QR renderer, fetched on its first use. */
async function loadQrRenderer() {
  const mod = await import('qrcode');
  // A CommonJS package: its functions sit on the default export.
  return mod.default ?? mod;
}

/**
 * The width equals the width and height set on the canvas element, so change them together.
 */
export const QR_OPTIONS = {
  width: 180,
  margin: 1,
  color: { dark: '#000000', light: '#ffffff' },
} as const;

/**
 * Tests the name and not the class, so any object named AbortError counts, a DOMException
 * included.
 */
function isAbort(err: unknown): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError'
  );
}

/** Passes on a profile's address: copied, handed to the share sheet, or shown as a QR code. */
export function ShareProfileModal({ isOpen, onClose, userId, userName }: ShareProfileModalProps) {
  const titleId = useId();
  const link = profileLink(userId);
  // Kept while the page stays, also across closing and opening again.
  const [qrShown, setQrShown] = useState(false);
  // Null while the options are shown, since the canvas exists in the QR view only.
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  // Draws on entering the QR view, on opening again while in it and when the link changes. Opening
  // again needs a new drawing even though the view and the link are the same, hence isOpen among
  // the dependencies.
  useEffect(() => {
    if (!isOpen || !qrShown) return;
    let current = true;
    // The second handler covers a failed load only. It does not see errors from the first handler,
    // so drawing has its own try.
    loadQrRenderer().then(
      async (qr) => {
        const canvas = canvasRef.current;
        // Loading takes time, and meanwhile the dialog may have closed, gone back to the options
        // or got another link.
        if (!current || !canvas) return;
        try {
          await qr.toCanvas(canvas, link, QR_OPTIONS);
        } catch (err) {
          console.error('QR code generation error:', err);
          toast.error('Failed to generate QR code');
        }
      },
      () => {
        if (current) toast.error('Failed to generate QR code');
      },
    );
    return () => {
      current = false;
    };
  }, [isOpen, qrShown, link]);

  // Closes only after a successful copy; on failure the dialog stays, with the link still readable
  // in it.
  const copyLink = async () => {
    if (await copyToClipboard(link)) {
      toast.success('Link Copied', { description: 'Profile link copied to clipboard' });
      onClose();
    } else {
      toast.error('Failed to copy link');
    }
  };

  const share = async () => {
    // Many desktop browsers have no share function, so Share then acts just like Copy Link.
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      await copyLink();
      return;
    }
    try {
      await navigator.share({
        title: `${userName}'s Kovira Profile`,
        text: `Check out ${userName} on Kovira!`,
        url: link,
      });
      toast.success('Shared successfully!');
      onClose();
    } catch (err) {
      // Closing the share sheet without choosing is the user's decision, not an error: no toast
      // appears, nothing is copied and the dialog stays open.
      if (isAbort(err)) return;
      console.warn('Web Share failed, falling back to copy link...', err);
      await copyLink();
    }
  };

  return (
    <PopupDialog
      isOpen={isOpen}
      onClose={onClose}
      labelledBy={titleId}
      className="kv-share"
      cardClassName="kv-share__dialog"
      closeClassName="kv-share__close"
    >
      <span className="kv-share__mark" aria-hidden="true">
        <Share2 size={24} />
      </span>
      <h2 id={titleId} className="kv-share__title">
        Share Profile
      </h2>
      <Caption>{`${userName}'s profile link`}</Caption>

      {qrShown ? (
        <div className="kv-share__qr">
          <div className="kv-share__qr-square">
            <canvas ref={canvasRef} width={180} height={180} aria-label="QR code" />
          </div>
          <Caption>Scan to view profile</Caption>
          <button type="button" className="kv-share__back" onClick={() => setQrShown(false)}>
            Back to Options
          </button>
        </div>
      ) : (
        <div className="kv-share__options">
          <Body className="kv-share__link">{link}</Body>
          <ShareOption
            icon={<Copy size={20} />}
            label="Copy Link"
            caption="Copy profile URL"
            onClick={() => void copyLink()}
          />
          <ShareOption
            icon={<Share2 size={20} />}
            label="Share"
            caption="Share via apps"
            onClick={() => void share()}
          />
          <ShareOption
            icon={<QrCode size={20} />}
            label="QR Code"
            caption="Generate QR code"
            onClick={() => setQrShown(true)}
          />
        </div>
      )}
    </PopupDialog>
  );
}

interface ShareOptionProps {
  icon: ReactNode;
  label: string;
  caption: string;
  onClick: () => void;
}

/**
 * The space between label and caption keeps the two apart in the button's accessible name; the
 * icon is hidden and adds nothing to it.
 */
function ShareOption({ icon, label, caption, onClick }: ShareOptionProps) {
  return (
    <button type="button" className="kv-share__option" onClick={onClick}>
      <span className="kv-share__option-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="kv-share__option-text">
        <span className="kv-share__option-label">{label}</span> <Caption>{caption}</Caption>
      </span>
    </button>
  );
}
