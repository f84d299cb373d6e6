import type { Page } from '@playwright/test';

/** Locators of the screen the shell shows (a screen leaving in the animated frame is inert). */
export const shownScreen = (page: Page) => page.locator('[data-screen]:not([inert])');
/** The shown screen's heading of that name. */
export const screenTitle = (page: Page, name: string) =>
  shownScreen(page).getByRole('heading', { level: 1, name, exact: true });
/** The shown screen's back control. */
export const backControl = (page: Page) =>
  shownScreen(page).getByRole('button', { name: 'Back', exact: true });
/** The settings list while it is shown; each row carries its callback's name as `data-exit`. */
export const settingsList = (page: Page) => page.locator('[data-screen="settings"]:not([inert])');
