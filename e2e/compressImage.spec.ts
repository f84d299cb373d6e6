/**
 * Picture re-encoding needs a real canvas: the module is bundled as it is and run in
 * Chromium on a page of the stand-in server.
 */
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

let bundle = '';

test.beforeAll(async () => {
  // With write set to false esbuild keeps the result in memory, so the code is read from
  // outputFiles. The iife format with a globalName puts the module's exports on
  // window.KoviraImage, which is how the page callbacks below reach compressImage.
  const out = await build({
    entryPoints: ['src/core/compressImage.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'KoviraImage',
    write: false,
    target: 'es2020',
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0].text;
});

/** Page helpers: drawing test pictures, decoding results, and a log of every encode. */
const helpers = `
window.encodes = [];
const toBlob = HTMLCanvasElement.prototype.toBlob;
HTMLCanvasElement.prototype.toBlob = function (cb, type, quality) {
  window.encodes.push({ width: this.width, height: this.height, type, quality });
  return toBlob.call(this, cb, type, quality);
};
window.picture = async (width, height, paint, type = 'image/png', name = 'photo.png') => {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d');
  if (paint === 'gradient') {
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, '#7c3aed');
    g.addColorStop(1, '#22c55e');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
  } else if (paint === 'noise') {
    const data = ctx.createImageData(width, height);
    let seed = 7;
    for (let i = 0; i < data.data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      data.data[i] = i % 4 === 3 ? 255 : seed & 255;
    }
    ctx.putImageData(data, 0, 0);
  } else if (paint === 'half-transparent') {
    ctx.fillStyle = 'rgb(220, 20, 20)';
    ctx.fillRect(width / 2, 0, width / 2, height);
  }
  const blob = await new Promise((resolve) => c.toBlob(resolve, type));
  window.encodes = [];
  return new File([blob], name, { type });
};
window.inspect = async (file, points = []) => {
  const bitmap = await createImageBitmap(file);
  const c = document.createElement('canvas');
  c.width = bitmap.width;
  c.height = bitmap.height;
  const ctx = c.getContext('2d');
  ctx.drawImage(bitmap, 0, 0);
  return {
    name: file.name,
    type: file.type,
    size: file.size,
    width: bitmap.width,
    height: bitmap.height,
    pixels: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)),
  };
};
`;

/**
 * One entry of window.encodes, pushed by the patched toBlob. The size is that of the canvas at the
 * moment of the call, so a shrink between two encodes shows as a smaller width in the later entry.
 */
interface Encode {
  width: number;
  height: number;
  type: string;
  quality: number;
}

/**
 * Prepares a page in a fixed order. Navigation comes first because it throws away injected
 * globals. The beforeModule callback runs ahead of the bundle, so a changed browser feature is in
 * place even for code the module runs while loading. Playwright sends that callback to the page as
 * source text, so it can't use variables of the test around it.
 */
async function load(page: Page, url: string, beforeModule?: () => void) {
  await page.goto(url);
  if (beforeModule) await page.evaluate(beforeModule);
  await page.addScriptTag({ content: helpers });
  await page.addScriptTag({ content: bundle });
}

// The helpers and the bundle under test are put into the page as inline scripts, which the
// app's content security policy would refuse.
test.use({ bypassCSP: true });

test.describe('compressImage in Chromium', () => {
  test('a 4000 × 3000 photo is drawn at 1080 × 810 before its first encode', async ({
    page,
    served,
  }) => {
    await load(page, served.url);
    const result = await page.evaluate(async () => {
      const w = window as any;
      const file = await w.picture(4000, 3000, 'gradient', 'image/png', 'campus.photo.png');
      const out = await w.KoviraImage.compressImage(file);
      return { encodes: w.encodes as Encode[], out: await w.inspect(out) };
    });
    // The picture helper empties the log after its own encode, so entry 0 is the module's first.
    // 1080 / 4000 = 0.27 and 3000 × 0.27 = 810; an entry of 4000 × 3000 here would mean the
    // full-size canvas had been encoded.
    expect(result.encodes[0]).toEqual({
      width: 1080,
      height: 810,
      type: 'image/webp',
      quality: 0.8,
    });
    // Only the last extension is swapped: the inner dot of campus.photo.png has to survive.
    expect(result.out).toMatchObject({
      name: 'campus.photo.webp',
      type: 'image/webp',
      width: 1080,
      height: 810,
    });
    expect(result.out.size).toBeLessThanOrEqual(512_000);
  });

  test('a small picture is re-encoded once, at 0.8', async ({ page, served }) => {
    await load(page, served.url);
    const encodes = await page.evaluate(async () => {
      const w = window as any;
      await w.KoviraImage.compressImage(await w.picture(120, 90, 'gradient'));
      return w.encodes as Encode[];
    });
    expect(encodes).toEqual([{ width: 120, height: 90, type: 'image/webp', quality: 0.8 }]);
  });

  test('a transparent PNG stays transparent as WebP', async ({ page, served }) => {
    await load(page, served.url);
    const out = await page.evaluate(async () => {
      const w = window as any;
      const file = await w.picture(200, 200, 'half-transparent');
      // The helper paints from x = 100 rightwards on this 200 px picture, so the point at x = 50
      // samples the clear half and x = 150 the red one. The bounds below leave room for lossy
      // encoding.
      return w.inspect(await w.KoviraImage.compressImage(file), [
        [50, 100],
        [150, 100],
      ]);
    });
    expect(out.type).toBe('image/webp');
    const [clear, red] = out.pixels;
    expect(clear[3]).toBeLessThan(10);
    expect(red[3]).toBeGreaterThan(245);
    expect(red[0]).toBeGreaterThan(180);
  });

  test('without a WebP encoder the picture becomes a JPEG on white', async ({ page, served }) => {
    // Answers a WebP request with PNG data, as a browser without that encoder does. Only toDataURL
    // is changed; toBlob could still write WebP here, so a JPEG result depends on the module
    // taking its answer from toDataURL.
    await load(page, served.url, () => {
      const toDataURL = HTMLCanvasElement.prototype.toDataURL;
      HTMLCanvasElement.prototype.toDataURL = function (type?: string, quality?: number) {
        return type === 'image/webp'
          ? toDataURL.call(this, 'image/png')
          : toDataURL.call(this, type, quality);
      };
    });
    const out = await page.evaluate(async () => {
      const w = window as any;
      const file = await w.picture(200, 200, 'half-transparent', 'image/png', 'sticker.png');
      return w.inspect(await w.KoviraImage.compressImage(file), [
        [50, 100],
        [150, 100],
      ]);
    });
    expect(out).toMatchObject({ name: 'sticker.jpg', type: 'image/jpeg' });
    const [white, red] = out.pixels;
    // JPEG has no alpha, and a canvas encoded to it turns clear pixels black unless something is
    // painted beneath them. The slice leaves out the alpha channel and checks red, green and blue.
    for (const channel of white.slice(0, 3)) expect(channel).toBeGreaterThan(245);
    expect(red[0]).toBeGreaterThan(180);
    expect(red[1]).toBeLessThan(70);
  });

  test('a picture over its target is re-encoded and shrunk until it fits', async ({
    page,
    served,
  }) => {
    await load(page, served.url);
    const target = 60_000;
    const result = await page.evaluate(async (maxBytes) => {
      const w = window as any;
      const file = await w.picture(1600, 1600, 'noise');
      const out = await w.KoviraImage.compressImage(file, maxBytes);
      return { encodes: w.encodes as Encode[], out: await w.inspect(out) };
    }, target);

    expect(result.out.size).toBeLessThanOrEqual(target);
    // Noise compresses badly, so the first size runs through all four qualities and still misses
    // 60,000 bytes. The fifth encode starts again at 0.8 on a canvas of 1080 × 0.7 = 756.
    const first = result.encodes.slice(0, 5);
    expect(first.map((e) => e.quality)).toEqual([0.8, 0.7, 0.6, 0.5, 0.8]);
    expect(first.map((e) => e.width)).toEqual([1080, 1080, 1080, 1080, 756]);
    const last = result.encodes[result.encodes.length - 1];
    expect([result.out.width, result.out.height]).toEqual([last.width, last.height]);
    // The ceiling is 22 encodes: four sizes with four qualities each, then six qualities at the
    // fifth and last size. The next test walks that whole path.
    expect(result.encodes.length).toBeLessThanOrEqual(4 * 4 + 6);
  });

  test('a picture that never fits is shrunk four times and then taken at 0.3', async ({
    page,
    served,
  }) => {
    await load(page, served.url);
    const result = await page.evaluate(async () => {
      const w = window as any;
      const file = await w.picture(400, 400, 'noise', 'image/png', 'grain.png');
      const out = await w.KoviraImage.compressImage(file, 1);
      return { encodes: w.encodes as Encode[], same: out === file, out: await w.inspect(out) };
    });

    const pass = [0.8, 0.7, 0.6, 0.5];
    expect(result.encodes.map((e) => e.quality)).toEqual([
      ...pass,
      ...pass,
      ...pass,
      ...pass,
      0.8,
      0.7,
      0.6,
      0.5,
      0.4,
      0.3,
    ]);
    // Each width is 0.7 of the one before, rounded down: 400, 280, 196, then 137.2 becomes 137 and
    // 95.9 becomes 95. Rounding to the nearest would end at 96, and so would shrinking from 400 in
    // one go (96.04).
    const widths = [400, 280, 196, 137, 95];
    expect(result.encodes.map((e) => e.width)).toEqual([
      ...widths.slice(0, 4).flatMap((width) => [width, width, width, width]),
      ...Array(6).fill(widths[4]),
    ]);
    expect(result.same).toBe(false);
    expect(result.out).toMatchObject({ name: 'grain.webp', width: 95, height: 95 });
  });

  test('GIF, SVG, undecodable and non-picture files come back as the very same file', async ({
    page,
    served,
  }) => {
    await load(page, served.url);
    const same = await page.evaluate(async () => {
      const w = window as any;
      // These are PNG bytes under a GIF name, so the browser could decode them. The file must
      // therefore be passed over for its label, not because decoding fails, which is the case
      // broken.png covers.
      const gif = await w.picture(40, 40, 'gradient', 'image/png', 'anim.gif');
      const files = [
        new File([gif], 'anim.gif', { type: 'image/gif' }),
        new File(['<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'], 'logo.svg', {
          type: 'image/svg+xml',
        }),
        new File([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], 'broken.png', { type: 'image/png' }),
        new File(['hello'], 'notes.txt', { type: 'text/plain' }),
      ];
      const results = [];
      // Identity has to be compared inside the page, since a File sent back to the test would no
      // longer be the same object.
      for (const file of files) results.push((await w.KoviraImage.compressImage(file)) === file);
      return { results, encodes: w.encodes.length as number };
    });
    expect(same.results).toEqual([true, true, true, true]);
    expect(same.encodes).toBe(0);
  });
});
