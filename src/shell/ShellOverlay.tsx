/**
 * The layer the shell keeps above its screens once the splash has gone. It draws nothing
 * and takes no touches; it marks whether the tab bar lies beneath it.
 */
export interface ShellOverlayProps {
  /** The tab bar is shown beneath. */
  aboveNav: boolean;
}

export function ShellOverlay({ aboveNav }: ShellOverlayProps) {
  return (
    <div className="kv-shell-overlay" data-above-nav={aboveNav ? '1' : ''} aria-hidden="true" />
  );
}
