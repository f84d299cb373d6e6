import type { BuildSettings } from './core/buildSettings';

declare global {
  /** The build settings, fixed when the bundle was built. */
  const __KOVIRA_BUILD__: BuildSettings;

  interface Window {
    /** Set by end-to-end tests before the page loads. */
    __KOVIRA_TEST__?: {
      /** Turn every animation and transition off. */
      noAnimations?: boolean;
      /** Run against the fake native platform instead of the browser. */
      native?: boolean | Record<string, unknown>;
    };
  }
}

export {};
