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

/** Built screens' own controls for the exits the shell hands them, by screen id. */
const OWN_CONTROLS: Record<string, Record<string, string | RegExp>> = {
  home: {
    onProfileClick: 'Profile',
    onNotificationsClick: 'Notifications',
    onSettingsClick: 'Settings',
    onWalletClick: 'Wallet',
    onDailyClick: 'Question of the Day',
    onDaresClick: /^Dares/,
  },
  wallet: {
    onBack: 'Back',
    onNavigateToLeaderboard: 'Leaderboard',
    onNavigateToRefer: /^Refer Campus Friends/,
  },
  refer: { onBack: 'Back' },
  profile: {
    onBack: 'Back',
    onSettingsClick: 'Settings',
    onNavigateToLeaderboard: 'Leaderboard',
    onEdit: 'Edit Profile',
    badges: 'Badges',
  },
};

/**
 * The control of an exit on the shown screen: a stand-in's exit button (`data-exit`), a built
 * screen's action of that name (`data-action`) or the built screen's own control that leads there.
 */
export function exitControl(page: Page, exit: string) {
  let control = shownScreen(page).locator(`[data-exit="${exit}"], [data-action="${exit}"]`);
  for (const [screen, controls] of Object.entries(OWN_CONTROLS)) {
    const name = controls[exit];
    if (!name) continue;
    control = control.or(
      page
        .locator(`[data-screen="${screen}"]:not([inert])`)
        .getByRole('button', { name, exact: typeof name === 'string' }),
    );
  }
  return control;
}
