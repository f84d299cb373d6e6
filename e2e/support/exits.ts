import type { Locator, Page } from '@playwright/test';

/** The home feed's own controls for the exits the shell hands it. */
const HOME_CONTROLS: Record<string, string | RegExp> = {
  onProfileClick: 'Profile',
  onNotificationsClick: 'Notifications',
  onSettingsClick: 'Settings',
  onWalletClick: 'Wallet',
  onDailyClick: 'Question of the Day',
  onDaresClick: /^Dares/,
};

/**
 * The control of an exit on the shown screen: a stand-in screen's exit button (`data-exit`)
 * or, on the home feed, the control that leads there.
 */
export function exitControl(page: Page, exit: string): Locator {
  const standIn = page.locator(`[data-screen] [data-exit="${exit}"]`);
  const name = HOME_CONTROLS[exit];
  if (!name) return standIn;
  return page
    .locator('[data-screen="home"]')
    .getByRole('button', { name, exact: typeof name === 'string' })
    .or(standIn);
}
