/*
 * Covers "Take Photo" in a desktop Chromium that offers a fake camera. Both tests sign in without
 * a profile, so the app opens on the create form where `takePhoto` starts. One grants the camera
 * and follows the captured frame into the crop view; the other grants nothing and expects the file
 * input instead.
 */
import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { expect, test } from './support/fixtures';
import { signInPage } from './support/session';

// Chromium's own stand-in camera: a moving test picture, no prompt.
test.use({
  serviceWorkers: 'block',
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream'],
  },
});

/**
 * Stops at the press of "Take Photo", so each test can check its own outcome, camera or file
 * chooser.
 */
async function takePhoto(page: Page) {
  await expect(page.getByRole('heading', { name: 'Create Your Profile' })).toBeVisible();
  await page.getByRole('button', { name: 'Change profile photo' }).click();
  await page.getByRole('button', { name: 'Take Photo' }).click();
}

test.describe('"Take Photo" on a desktop', () => {
  test.beforeEach(async ({ page, served }, testInfo) => {
    // Workers running at the same time have different parallel indexes, which keeps them on
    // separate accounts.
    await signInPage(page, served, `camera.${testInfo.parallelIndex}@tarnwick.edu`, {
      profile: false,
    });
  });

  test('opens the crop with a frame of the camera', async ({ page, served, context }) => {
    await context.grantPermissions(['camera'], { origin: served.url });
    // Keep the streams the page asks for, to see whether their tracks were stopped.
    await page.addInitScript(() => {
      // The last check expects exactly `['ended']`, meaning one stream with one track. A second
      // request or an added audio track would fail it.
      const streams: MediaStream[] = [];
      (window as unknown as { __streams: MediaStream[] }).__streams = streams;
      // The browser's method must be called on `mediaDevices` itself, so it is bound before the
      // wrapper takes its place. A refusal passes through the wrapper unchanged and records
      // nothing.
      const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await ask(constraints);
        streams.push(stream);
        return stream;
      };
    });
    await page.goto(served.url);
    await takePhoto(page);
    const preview = page.getByRole('img', { name: 'Crop preview' });
    await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect
      .poll(() =>
        preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
      )
      .toEqual([640, 480]);
    // The camera is released once the frame is taken.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((stream) =>
            stream.getTracks().map((track) => track.readyState),
          ),
        ),
      )
      .toEqual(['ended']);
  });

  test('falls back to the capture input when the camera is refused', async ({ page, served }) => {
    await page.goto(served.url);
    // Waiting begins before `takePhoto`, because the chooser opens as a consequence of its last
    // press.
    const chooser = page.waitForEvent('filechooser');
    await takePhoto(page);
    await expect(
      page.getByText('Failed to open camera, falling back to file selection'),
    ).toBeVisible();
    const input = await (await chooser).element();
    expect(await input.getAttribute('accept')).toBe('image/*');
    // `user` asks a phone for the camera facing the user.
    expect(await input.getAttribute('capture')).toBe('user');
  });
});
