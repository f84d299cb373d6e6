import type { Page } from '@playwright/test';

/** A PNG of one colour drawn in the page: what a phone's gallery would hand over. */
export async function drawnPicture(
  page: Page,
  colour: string,
  { width = 600, height = 450, name = 'holiday.png' } = {},
) {
  const dataUrl = await page.evaluate(
    ({ fill, w, h }) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      c.fillStyle = fill;
      c.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png');
    },
    { fill: colour, w: width, h: height },
  );
  return { name, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}
