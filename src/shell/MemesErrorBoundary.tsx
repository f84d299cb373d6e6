/*
 * Wraps its children and swaps them for an alert screen with the error's text once one of them
 * throws while React renders. The static hook puts the thrown value in state during rendering,
 * componentDidCatch then logs it, and Retry resets the state so the children are mounted afresh.
 * React does not route errors from event handlers or asynchronous callbacks here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  error: unknown;
  /**
   * Kept apart from the error, because code may throw null or undefined and that must still count
   * as a failure.
   */
  failed: boolean;
}

function errorDetails(error: unknown): string {
  // Message, blank line, stack: an Error("reel exploded") gives "reel exploded", an empty line,
  // then its stack, or nothing when the engine supplies none.
  if (error instanceof Error) return `${error.message}\n\n${error.stack ?? ''}`;
  // A thrown non-Error has no stack to add, so throwing "x" gives "x" and two line breaks.
  return `${String(error)}\n\n`;
}

/** Catches a failure while drawing the meme reel and offers to draw it again. */
export class MemesErrorBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { error: null, failed: false };

  /**
   * Runs in the render phase, so it must stay free of side effects; logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Meme route crash caught by ErrorBoundary:', error, info.componentStack);
  }

  /**
   * An arrow property keeps this bound when the button calls it. If the cause persists, the
   * children throw again and the alert returns.
   */
  private retry = () => {
    this.setState({ error: null, failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          minHeight: '100vh',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 14,
          padding: 24,
          background: '#0f0f12',
          color: '#f4f4f5',
          textAlign: 'center',
        }}
      >
        <div
          aria-hidden="true"
          style={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(239, 68, 68, 0.15)',
            fontSize: 26,
          }}
        >
          ⚠️
        </div>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>Kovira Memes failed to load</h2>
        <p style={{ margin: 0, fontSize: 14, color: '#a1a1aa' }}>
          A runtime exception prevented this section from rendering.
        </p>
        <pre
          style={{
            margin: 0,
            width: '100%',
            maxWidth: 420,
            maxHeight: 220,
            overflow: 'auto',
            boxSizing: 'border-box',
            padding: 12,
            borderRadius: 10,
            background: 'rgba(255, 255, 255, 0.06)',
            color: '#d4d4d8',
            fontSize: 11,
            textAlign: 'left',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            userSelect: 'text',
          }}
        >
          {errorDetails(this.state.error)}
        </pre>
        <button
          type="button"
          onClick={this.retry}
          style={{
            marginTop: 4,
            padding: '10px 28px',
            border: 'none',
            borderRadius: 12,
            background: '#8B5CF6',
            color: '#fff',
            fontSize: 15,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          Retry
        </button>
      </div>
    );
  }
}
