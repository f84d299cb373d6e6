/*
 * Drives the crop dialog and the shrink helper in a browser page and judges them by the pixels and
 * sizes they return. `openCrop` mounts the harness with a picture, `saveAndSample` presses Save
 * and reads colours from the newest entry in the harness's `saved` list, and `near` compares them
 * with the expected ones. The table of cases supplies both the picture and the points, so a new
 * row is a new test. The harness lives on the page's `window`, so its state is reached only
 * through `page.evaluate`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openHarness } from './harness/bundle';
import type { CropHarness } from './harness/imageCrop';

/** The crop harness's page, which records what "Save" handed back. */
type HarnessWindow = { __HARNESS__: CropHarness };

type Colour = 'red' | 'green' | 'blue' | 'white' | 'black';
const RGB: Record<Colour, number[]> = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  white: [255, 255, 255],
  black: [0, 0, 0],
};
/** JPEG at 0.9 moves colours a little, most of all beside an edge. */
const TOLERANCE = 48;

/**
 * Every channel must lie within 48 of the pure colour: [210, 40, 30] passes as red, [200, 0, 0]
 * misses by 55. Any two of the five colours differ by 255 in some channel, so no pixel can pass as
 * both. A fourth channel would be compared with undefined and fail.
 */
function near(actual: number[], colour: Colour): boolean {
  return actual.every((v, i) => Math.abs(v - RGB[colour][i]) <= TOLERANCE);
}

async function openCrop(page: Page, origin: string, picture: Record<string, unknown>) {
  await openHarness(page, origin, 'imageCrop.tsx', { picture }, { styles: true });
  await expect(page.getByRole('img', { name: 'Crop preview' })).toBeVisible();
}

/** Presses "Save" and reads the colours of the picture it handed back. */
async function saveAndSample(page: Page, points: Array<[number, number]>) {
  // Counted before the click, so that the poll waits for this save's own entry and `at(-1)` below
  // cannot read an older one.
  const before = await page.evaluate(
    () => (window as unknown as HarnessWindow).__HARNESS__.saved.length,
  );
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).__HARNESS__.saved.length))
    .toBe(before + 1);
  await expect(page.getByText('Image saved!')).toBeVisible();
  return page.evaluate(
    (pts) =>
      (window as unknown as HarnessWindow).__HARNESS__.sample(
        (window as unknown as HarnessWindow).__HARNESS__.saved.at(-1)!,
        pts,
      ),
    points,
  );
}

/** Four coloured quarters: red, green / blue, white. */
const cases: Array<{
  name: string;
  picture: { width: number; height: number };
  /** Moves the picture by this share of the frame's width before saving. */
  dragShare?: number;
  /**
   * Points are in pixels of the 400 x 400 result, from its top left. A 900 x 450 picture fitted to
   * that width is 200 high and sits between y 100 and 300, so y 90 is black and y 110 is already
   * picture.
   */
  expected: Array<[number, number, Colour]>;
}> = [
  {
    name: 'a square picture larger than the frame gives the whole picture',
    picture: { width: 900, height: 900 },
    expected: [
      [6, 6, 'red'],
      [394, 6, 'green'],
      [6, 394, 'blue'],
      [394, 394, 'white'],
      [180, 180, 'red'],
      [220, 220, 'white'],
    ],
  },
  {
    name: 'a wide picture gives the whole picture between black bands',
    picture: { width: 900, height: 450 },
    expected: [
      [200, 40, 'black'],
      [200, 90, 'black'],
      [6, 110, 'red'],
      [394, 110, 'green'],
      [6, 290, 'blue'],
      [394, 290, 'white'],
      [200, 310, 'black'],
      [200, 360, 'black'],
    ],
  },
  {
    name: 'a picture smaller than the frame is not enlarged: a black border around it',
    picture: { width: 100, height: 100 },
    expected: [
      [20, 20, 'black'],
      [380, 380, 'black'],
      [120, 200, 'black'],
      [280, 200, 'black'],
      [180, 180, 'red'],
      [220, 180, 'green'],
      [180, 220, 'blue'],
      [220, 220, 'white'],
    ],
  },
  {
    name: 'dragging the picture half out of the frame leaves that half black',
    picture: { width: 900, height: 900 },
    dragShare: 0.5,
    expected: [
      [100, 100, 'black'],
      [100, 300, 'black'],
      [300, 100, 'red'],
      [300, 300, 'blue'],
    ],
  },
];

test.describe('the square crop', () => {
  for (const c of cases) {
    test(c.name, async ({ page, served }) => {
      await openCrop(page, served.url, c.picture);
      if (c.dragShare) {
        const frame = (await page.getByTestId('crop-frame').boundingBox())!;
        const [x, y] = [frame.x + frame.width / 2, frame.y + frame.height / 2];
        await page.mouse.move(x, y);
        await page.mouse.down();
        // A share of 0.5 moves the picture by 200 of the result's 400 pixels. Its left edge lands
        // at x 200, so x 100 is black and x 300 falls in the red or blue quarter. The steps give
        // the page intermediate moves, as a real drag does.
        await page.mouse.move(x + frame.width * c.dragShare, y, { steps: 8 });
        await page.mouse.up();
      }
      // Drops the colour but keeps the order, so `out.pixels[i]` belongs to `c.expected[i]`.
      const out = await saveAndSample(
        page,
        c.expected.map(([x, y]) => [x, y]),
      );
      expect(out).toMatchObject({ type: 'image/jpeg', width: 400, height: 400 });
      c.expected.forEach(([x, y, colour], i) => {
        expect(near(out.pixels[i], colour), `(${x}, ${y}) is ${colour}: ${out.pixels[i]}`).toBe(
          true,
        );
      });
      // The modal leaves closing to its caller.
      await expect(page.getByRole('dialog')).toBeVisible();
    });
  }

  test('saving before the picture has loaded fails and keeps the crop open', async ({
    page,
    served,
  }) => {
    // The picture's request never answers.
    await page.route('**/never-loads.png', () => undefined);
    // An image still in flight holds back the page's load event, so waiting for that event could
    // hang here; `openCrop` offers no such option.
    await openHarness(
      page,
      served.url,
      'imageCrop.tsx',
      { picture: { url: `${served.url}/never-loads.png` } },
      { styles: true, waitUntil: 'domcontentloaded' },
    );
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Failed to process image')).toBeVisible();
    await expect(page.getByText('Please try again')).toBeVisible();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).__HARNESS__.saved.length),
    ).toBe(0);
  });
});

test('a large picture is shrunk to 1200 px on its longer side as a JPEG; what cannot be read stays', async ({
  page,
  served,
}) => {
  await openCrop(page, served.url, { width: 40, height: 40 });
  const shrink = (w: number, h: number) =>
    page.evaluate(
      ([a, b]) => (window as unknown as HarnessWindow).__HARNESS__.shrink(a, b),
      [w, h],
    );
  // The factor is 1200 / 3000 = 0.4, which turns 2000 into 800.
  expect(await shrink(3000, 2000)).toEqual({
    same: false,
    name: 'big.jpg',
    type: 'image/jpeg',
    width: 1200,
    height: 800,
  });
  expect(await shrink(900, 1500)).toMatchObject({ type: 'image/jpeg', width: 720, height: 1200 });
  // Already under 1200 on both sides, so the size stays, yet the result is still a JPEG.
  expect(await shrink(800, 600)).toMatchObject({ type: 'image/jpeg', width: 800, height: 600 });
  expect(await shrink(0, 0)).toMatchObject({ same: true, name: 'broken.png' });
});
