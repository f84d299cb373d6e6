/**
 * Test page for the square crop: draws a picture of four coloured quarters (or takes an
 * address), opens the crop on it and records what "Save" hands back; it also runs the forms'
 * shrinking of large pictures on a real canvas.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import '../../src/styles/index.css';
import { shrinkLargeImage } from '../../src/profile/avatarPhoto';
import { ImageCropModal } from '../../src/profile/ImageCropModal';

interface HarnessConfig {
  /** A drawn picture of this size, or a picture address. */
  picture: { width: number; height: number } | { url: string };
}

interface Sampled {
  type: string;
  width: number;
  height: number;
  /** [r, g, b] at each asked point. */
  pixels: number[][];
}

export interface CropHarness {
  saved: string[];
  closed: number;
  /** Decodes a saved data URL and reads the colours at the given points. */
  sample: (dataUrl: string, points: Array<[number, number]>) => Promise<Sampled>;
  /** Shrinks a drawn PNG of the given size (or a file that is no picture) as the form would. */
  shrink: (
    width: number,
    height: number,
  ) => Promise<{ same: boolean; name: string; type: string; width: number; height: number }>;
}

/** The page's globals (another harness declares the same names with its own types). */
const page = window as unknown as { __HARNESS_CONFIG__: HarnessConfig; __HARNESS__: CropHarness };

const QUARTERS = ['#ff0000', '#00ff00', '#0000ff', '#ffffff'];

function drawnPicture(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d')!;
  const [w, h] = [width / 2, height / 2];
  [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ].forEach(([x, y], i) => {
    c.fillStyle = QUARTERS[i];
    c.fillRect(x, y, w, h);
  });
  return canvas.toDataURL('image/png');
}

const config = page.__HARNESS_CONFIG__;
const picture =
  'url' in config.picture
    ? config.picture.url
    : drawnPicture(config.picture.width, config.picture.height);

const record: CropHarness = {
  saved: [],
  closed: 0,
  sample: (dataUrl, points) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const c = canvas.getContext('2d')!;
        c.drawImage(img, 0, 0);
        resolve({
          type: dataUrl.slice(5, dataUrl.indexOf(';')),
          width: img.naturalWidth,
          height: img.naturalHeight,
          pixels: points.map(([x, y]) => Array.from(c.getImageData(x, y, 1, 1).data.slice(0, 3))),
        });
      };
      img.onerror = reject;
      img.src = dataUrl;
    }),
  shrink: async (width, height) => {
    const file =
      width > 0
        ? new File([await (await fetch(drawnPicture(width, height))).blob()], 'big.png', {
            type: 'image/png',
          })
        : new File(['not a picture'], 'broken.png', { type: 'image/png' });
    const out = await shrinkLargeImage(file);
    const size = out === file ? null : await createImageBitmap(out);
    return {
      same: out === file,
      name: out.name,
      type: out.type,
      width: size?.width ?? 0,
      height: size?.height ?? 0,
    };
  },
};
page.__HARNESS__ = record;

function Harness() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open crop
      </button>
      <ImageCropModal
        isOpen={open}
        imageUrl={picture}
        onClose={() => {
          record.closed += 1;
          setOpen(false);
        }}
        onSave={(dataUrl) => record.saved.push(dataUrl)}
      />
      <Toaster position="top-center" />
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
