/**
 * Re-encodes a picture under a byte target before upload. Never fails: whenever it cannot
 * re-encode, it gives back the very file it received (callers may test that identity).
 */

const LONG_SIDE = 1080;

/** The decoded picture of a file, or null when it cannot be decoded. */
export function decodePicture(file: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    let url: string;
    try {
      url = URL.createObjectURL(file);
    } catch {
      resolve(null);
      return;
    }
    // Both outcomes release the object URL, which would otherwise keep the file's data alive as
    // long as the page.
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    img.src = url;
  });
}

let webpSupport: boolean | null = null;
function canEncodeWebp(): boolean {
  if (webpSupport === null) {
    try {
      const c = document.createElement('canvas');
      c.width = 1;
      c.height = 1;
      // A browser that cannot encode WebP answers with a PNG data URL instead of failing, so the
      // prefix decides.
      webpSupport = c.toDataURL('image/webp').startsWith('data:image/webp');
    } catch {
      webpSupport = false;
    }
  }
  return webpSupport;
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      // toBlob hands over null when it cannot encode, so the caller sees that and a thrown error
      // alike.
      canvas.toBlob((blob) => resolve(blob), type, quality);
    } catch {
      resolve(null);
    }
  });
}

/** The size of the surface of the first encode: at most 1080 px on the longer side, within `maxPixels`. */
export function targetSize(
  width: number,
  height: number,
  maxPixels: number,
): { width: number; height: number } {
  let w = width;
  let h = height;
  const longer = Math.max(w, h);
  if (longer > LONG_SIDE) {
    const scale = LONG_SIDE / longer;
    w = Math.round(w * scale);
    h = Math.round(h * scale);
  }
  // 1080 × 1080 is 1,166,400 pixels, so the default budget of 3,000,000 never applies; only a
  // smaller maxPixels does.
  if (w * h > maxPixels) {
    const scale = Math.sqrt(maxPixels / (w * h));
    w = Math.floor(w * scale);
    h = Math.floor(h * scale);
  }
  // A very thin picture can round to 0: 5000 × 1 gives 1080 × 0, and a canvas without area cannot
  // be encoded.
  return { width: Math.max(1, w), height: Math.max(1, h) };
}

/**
 * Lowers quality first, then size, until the result fits maxBytes. A picture already under
 * maxBytes is re-encoded too. The result can still exceed maxBytes once every step is used up, so
 * prepareForm checks the cap afterwards.
 */
export async function compressImage(
  file: File,
  maxBytes = 512_000,
  maxPixels = 3_000_000,
): Promise<File> {
  const type = file.type || '';
  // Drawing to a canvas would keep one frame of a GIF and turn an SVG into pixels.
  if (!type.startsWith('image/') || type === 'image/gif' || type === 'image/svg+xml') return file;
  try {
    const img = await decodePicture(file);
    if (!img || !img.naturalWidth || !img.naturalHeight) return file;
    const size = targetSize(img.naturalWidth, img.naturalHeight, maxPixels);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    const webp = canEncodeWebp();
    const outType = webp ? 'image/webp' : 'image/jpeg';
    const ext = webp ? '.webp' : '.jpg';
    const paint = (
      target: CanvasRenderingContext2D,
      source: CanvasImageSource,
      w: number,
      h: number,
    ) => {
      // JPEG has no transparency; without the white ground, clear areas would come out black.
      if (!webp) {
        target.fillStyle = '#ffffff';
        target.fillRect(0, 0, w, h);
      }
      target.drawImage(source, 0, 0, w, h);
    };
    paint(ctx, img, size.width, size.height);

    let tenths = 8;
    let shrinks = 0;
    for (;;) {
      const blob = await encode(canvas, outType, tenths / 10);
      if (!blob) return file;
      // Qualities 0.8 to 0.5 are tried at one size; if 0.5 is still too large, both sides shrink
      // to 0.7 and quality restarts at 0.8. A 1080 px side becomes 756, then 529. After four
      // shrinks quality may fall to 0.3 instead.
      if (blob.size > maxBytes && tenths <= 5 && shrinks < 4) {
        const w = Math.max(1, Math.floor(canvas.width * 0.7));
        const h = Math.max(1, Math.floor(canvas.height * 0.7));
        // Setting a canvas's width or height clears it, so the pixels are held in a copy first.
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const copyCtx = copy.getContext('2d');
        if (!copyCtx) return file;
        copyCtx.drawImage(canvas, 0, 0);
        canvas.width = w;
        canvas.height = h;
        const c2 = canvas.getContext('2d');
        if (!c2) return file;
        paint(c2, copy, w, h);
        shrinks += 1;
        tenths = 8;
        continue;
      }
      // At 0.3 the blob is accepted whatever its size, which ends the loop.
      if (blob.size <= maxBytes || tenths <= 3) {
        const base = file.name.includes('.')
          ? file.name.slice(0, file.name.lastIndexOf('.'))
          : file.name;
        return new File([blob], base + ext, { type: outType, lastModified: Date.now() });
      }
      tenths = Math.max(3, tenths - 1);
    }
  } catch {
    return file;
  }
}
