/**
 * The build settings of the app. Every value is a text handed to the build through the
 * environment (or a `.env` file); an empty or missing value counts as unset. Only the
 * names listed here reach the bundle, so no other environment variable can leak into it.
 */
export const BUILD_SETTING_NAMES = [
  'API_URL',
  'SOCKET_URL',
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'DEFAULT_API_ORIGIN',
  'WEB_APP_ORIGIN',
  'OWN_WEB_DOMAIN',
  'DEFAULT_AVATAR_URL',
  'CARTOON_AVATAR_BASE',
  'INITIALS_AVATAR_BASE',
  'CAMPUS_EMAIL_DOMAIN',
  'OTA_BASE_URL',
  'PRODUCT_SITE_ORIGIN',
  'REFERRAL_SITE_ORIGIN',
  'SUPPORT_EMAIL',
  'PUSH_PROJECT_ID',
] as const;

export type BuildSettingName = (typeof BUILD_SETTING_NAMES)[number];
export type BuildSettings = Partial<Record<BuildSettingName, string>>;

export function pickBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const out: BuildSettings = {};
  for (const name of BUILD_SETTING_NAMES) {
    const value = env[name]?.trim();
    if (value) out[name] = value;
  }
  return out;
}
