/*
 * Renders four full-window pages that stand in for the app, all through one shared frame that
 * takes a title, body text and at most one button. Two pages are text only; the other two pass the
 * frame a label and a callback from their own props, so whoever renders the page decides what the
 * button does. The frame's only state is whether that callback is still running.
 */
import { type ReactNode, useState } from 'react';

/**
 * The window's own pages before the app runs or while it cannot: no language is known yet (or the
 * host that knows it is gone), so they are in English. Each keeps its one action in reach of the
 * keyboard and the remote: it has focus, and Enter or OK presses it.
 */

const GOLD = '#E5A00D';

/**
 * Colours, font and text direction are written inline, so the page draws without any theme,
 * stylesheet or translation having loaded.
 */
function StartPage(props: {
  readonly testId: string;
  readonly title: string;
  readonly children?: ReactNode;
  readonly action?: {
    readonly label: string;
    readonly testId: string;
    readonly run: () => unknown;
  };
}): ReactNode {
  // True from the press until the action settles; it both disables the button and changes its
  // cursor.
  const [busy, setBusy] = useState(false);
  const { action } = props;
  return (
    <main
      data-testid={props.testId}
      lang="en"
      dir="ltr"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        background: '#1A1D21',
        color: '#E1E2E4',
        fontFamily: 'system-ui, "Segoe UI", Roboto, sans-serif',
        textAlign: 'center',
      }}
    >
      <h1 style={{ fontSize: 24, fontWeight: 600, margin: 0 }}>{props.title}</h1>
      <div style={{ maxWidth: 560, fontSize: 15, lineHeight: 1.5, color: '#B3B5B7' }}>{props.children}</div>
      {action ? (
        <button
          type="button"
          data-testid={action.testId}
          // biome-ignore lint/a11y/noAutofocus: the page's only control, reached by a remote without Tab
          autoFocus
          disabled={busy}
          onClick={async () => {
            // Set before the action starts, so a second press while the first is pending does not
            // run it twice.
            setBusy(true);
            try {
              // Awaiting takes a plain value as well as a promise, which is why an action may
              // return anything.
              await action.run();
            } finally {
              // Runs after a failure too; otherwise a retry that failed would leave the button
              // disabled for good.
              setBusy(false);
            }
          }}
          style={{
            marginTop: 8,
            padding: '12px 24px',
            borderRadius: 8,
            border: 'none',
            background: GOLD,
            color: '#000000',
            fontSize: 15,
            fontWeight: 600,
            cursor: busy ? 'default' : 'pointer',
            outlineOffset: 3,
          }}
        >
          {action.label}
        </button>
      ) : null}
    </main>
  );
}

export function WindowTokenPage(): ReactNode {
  return (
    <StartPage testId="window-token-page" title="Open ZORVEX from its own address">
      <p>
        This window was opened without the key that lets it reach the app, or with an address that was already
        used. Start ZORVEX with <code>npm start</code>: it opens its own window. With <code>--no-open</code>,
        or when no browser can be started, it prints an address to open instead, good for one window within
        five minutes; starting it again prints a new one.
      </p>
    </StartPage>
  );
}

/**
 * Has no action, so the frame draws no button; the status line is a polite live region, which a
 * screen reader announces without interrupting.
 */
export function HostStoppedPage(): ReactNode {
  return (
    <StartPage testId="host-stopped-page" title="ZORVEX has stopped">
      <p>
        The app behind this window is not running. Start it again with <code>npm start</code>. This window
        keeps trying to reach it and goes on by itself if it comes back.
      </p>
      <p role="status" aria-live="polite">
        Trying again…
      </p>
    </StartPage>
  );
}

export function OtherWindowPage(props: { readonly onUseThisWindow: () => unknown }): ReactNode {
  return (
    <StartPage
      testId="other-window-page"
      title="ZORVEX is open in another window"
      action={{ label: 'Use this window', testId: 'use-this-window', run: props.onUseThisWindow }}
    >
      <p>Only one window runs the app at a time. Using this one closes the app in the other.</p>
    </StartPage>
  );
}

/**
 * If the retry settles and this page is still shown, its button is enabled again for another
 * attempt.
 */
export function SettingsFailurePage(props: { readonly onRetry: () => unknown }): ReactNode {
  return (
    <StartPage
      testId="settings-failure-page"
      title="ZORVEX could not open its settings"
      action={{ label: 'Retry', testId: 'settings-retry', run: props.onRetry }}
    >
      <p>
        Nothing was changed: your accounts and settings are where they were. Try again; if this keeps
        happening, check that the app's data folder can be read.
      </p>
    </StartPage>
  );
}
