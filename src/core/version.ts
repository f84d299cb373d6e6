/** The version of the web app shown to users (independent of the native app's version). */
export const APP_VERSION = '1.9.0';
