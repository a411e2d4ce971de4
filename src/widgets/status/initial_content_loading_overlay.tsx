/*
 * Covers its container during the first content load and keeps keyboard focus inside while it
 * does. The load state from the store is turned into a view description, which decides whether
 * anything is drawn, which texts and buttons appear and where the focus goes; the two looks differ
 * in components and colours but share handlers and refs. Retry and Continue change nothing here:
 * they call the load's controllers, and the overlay redraws or disappears once the state in the
 * store changes. A context flag silences an overlay nested under a host that draws its own.
 */
import { Button as FluentButton, Text, tokens } from '@fluentui/react-components';
import { Tv24Regular } from '@fluentui/react-icons';
import LiveTvRounded from '@mui/icons-material/LiveTvRounded';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
} from 'react';
import { initialContentLoadNotifierProvider } from '../../core/refresh/initial_content_load_controller.ts';
import { initialContentLoadProvider } from '../../core/refresh/initial_content_load_provider.ts';
import { log } from '../../core/shared/log.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { retryFirstLoad } from './first_load_retry.ts';
import { initialContentOverlayView, isInitialContentOverlayShown } from './initial_content_overlay_view.ts';
import { InitialContentTaskProgress } from './initial_content_task_progress.tsx';

/**
 * True below a frame's overlay host: a screen there that brings its own overlay (the responsive home
 * in the large-screen frame) leaves the covering to the host's, so one overlay shows.
 */
export const InitialContentOverlayHosted = createContext(false);

/** Whether the first-load overlay covers the screen now; hosts make what lies beneath inert. */
export function useInitialContentOverlayShown(): boolean {
  // Looks at the load state alone and not at `InitialContentOverlayHosted`, so it is also true for
  // a nested screen whose own overlay draws nothing.
  return isInitialContentOverlayShown(useAtomValue(initialContentLoadProvider));
}

/**
 * The full-screen layer of the first content load: its four tasks, Retry when something failed or
 * no channels came, and Continue once the channels are in. It follows the load's state alone.
 */
export function InitialContentLoadingOverlay(props: { readonly fluentStyle: boolean }): ReactNode {
  const state = useAtomValue(initialContentLoadProvider);
  const store = useStore();
  const l10n = useAppLocalizations();
  const muiTheme = useTheme();
  const titleId = useId();
  // Whichever look is active attaches its buttons to these same refs, so the focus and arrow-key
  // code need not know the look. `retryRef` is null while Retry is not drawn.
  const retryRef = useRef<HTMLButtonElement>(null);
  const continueRef = useRef<HTMLButtonElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const hosted = useContext(InitialContentOverlayHosted);
  // Under a host the view is `undefined`, the same as when no overlay is needed, so the focus
  // effect and the drawing below both stand down.
  const view = hosted ? undefined : initialContentOverlayView(state);
  // Plain booleans for the effect's dependencies: progress that changes none of them, such as
  // movies going from queued to loading, leaves the focus where the user put it.
  const shown = view !== undefined;
  const canContinue = view?.canContinue ?? false;
  const showsRetry = view?.showsRetry ?? false;

  // Focus stays in the overlay: on Continue once it may be pressed, else on Retry.
  useEffect(() => {
    // Nothing is mounted then, so there is no target and the focus of the screen beneath is left
    // alone.
    if (!shown) return;
    // Runs after the DOM is updated, when Continue is already enabled; a disabled button would not
    // accept focus. With channels loading and no failure the root takes it, a failed movies task
    // moves it to Retry, and channels arriving move it to Continue.
    const target = canContinue ? continueRef.current : showsRetry ? retryRef.current : rootRef.current;
    target?.focus();
  }, [shown, canContinue, showsRetry]);

  // Must stay below the hooks above, which have to run on each render whether or not the overlay
  // shows.
  if (view === undefined) return null;
  const { fluentStyle } = props;
  // Started without waiting; the `catch` logs a failure, since a click handler has nobody to pass
  // a rejection to.
  const retry = () =>
    void retryFirstLoad(store).catch((error: unknown) =>
      log('InitialContentLoadingOverlay', `Retry failed: ${String(error)}`),
    );
  // Without a controller in the store the press does nothing.
  const dismiss = () => store.get(initialContentLoadNotifierProvider)?.dismissOverlay();

  // Left and right move between the buttons; nothing else in the window takes keys while it shows.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // Leaves out a Retry that is not drawn and a disabled Continue, in their visual order. While
    // channels load after a movies failure the list is just Retry, and the arrows have nowhere to
    // go.
    const buttons = [retryRef.current, continueRef.current].filter(
      (button): button is HTMLButtonElement => button !== null && !button.disabled,
    );
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // The focus is on the root or elsewhere, so there is no button to move from and the key keeps
    // its normal effect.
    if (at < 0) return;
    // Keeps the arrow from also scrolling the overlay.
    event.preventDefault();
    // Read from the computed style, so a direction inherited from further up the page counts.
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    // The comparison flips the meaning in right-to-left text: ArrowRight gives true !== true, so
    // it moves back, and ArrowLeft gives false !== true, so it moves forward.
    const forward = (event.key === 'ArrowRight') !== rtl;
    // Clamps at the ends instead of wrapping. With two buttons, forward from index 1 gives 2, cut
    // to 1, so the focus stays on Continue; back from 0 gives -1, raised to 0.
    buttons[Math.max(0, Math.min(buttons.length - 1, at + (forward ? 1 : -1)))]?.focus();
  };

  const scheme = muiTheme.palette.scheme;
  // The view names localization keys, not finished texts; they are resolved here, in the current
  // language.
  const title = l10n[view.title];
  const description = l10n[view.description];
  const continueLabel = l10n[view.continueLabel];
  // `tabIndex={-1}` lets the effect focus the root by script while keeping it out of the Tab
  // order. Being absolutely positioned, the layer fills its nearest positioned ancestor, so a host
  // has to provide one of the right size. Each side's padding is the larger of 24px and the
  // safe-area inset: an inset of 44px gives 44px, one of 0 gives 24px.
  return (
    <div
      ref={rootRef}
      data-testid="initial-content-loading-overlay"
      data-look={fluentStyle ? 'fluent' : 'material'}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1200,
        overflowY: 'auto',
        display: 'flex',
        outline: 'none',
        background: fluentStyle ? tokens.colorNeutralBackground1 : muiTheme.palette.background.default,
        color: fluentStyle ? tokens.colorNeutralForeground1 : scheme.onSurface,
        padding:
          'max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right)) max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left))',
      }}
    >
      <div
        style={{
          margin: 'auto',
          width: fluentStyle ? 460 : '100%',
          maxWidth: 460,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          textAlign: 'center',
        }}
      >
        {fluentStyle ? (
          <>
            <Tv24Regular style={{ fontSize: 64, width: 64, height: 64 }} />
            <Text
              as="h1"
              id={titleId}
              size={600}
              weight="semibold"
              style={{ margin: 0, textAlign: 'center' }}
            >
              {title}
            </Text>
            <Text as="p" style={{ margin: 0, textAlign: 'center', color: tokens.colorNeutralForeground2 }}>
              {description}
            </Text>
          </>
        ) : (
          <>
            <LiveTvRounded sx={{ fontSize: 64, color: scheme.primary }} />
            <Typography variant="h5" component="h1" id={titleId} sx={{ fontWeight: 700 }}>
              {title}
            </Typography>
            <Typography variant="body2">{description}</Typography>
          </>
        )}
        <InitialContentTaskProgress state={state} />
        {view.showsContinueMessage ? (
          fluentStyle ? (
            <Text
              as="p"
              data-testid="initial-content-continue-message"
              style={{ margin: 0, textAlign: 'center' }}
            >
              {l10n.initialContentContinueMessage}
            </Text>
          ) : (
            <Typography variant="body2" data-testid="initial-content-continue-message">
              {l10n.initialContentContinueMessage}
            </Typography>
          )
        ) : null}
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12 }}>
          {view.showsRetry ? (
            fluentStyle ? (
              <FluentButton ref={retryRef} data-testid="initial-content-loading-retry" onClick={retry}>
                {l10n.retry}
              </FluentButton>
            ) : (
              <Button
                ref={retryRef}
                variant="outlined"
                data-testid="initial-content-loading-retry"
                onClick={retry}
              >
                {l10n.retry}
              </Button>
            )
          ) : null}
          {fluentStyle ? (
            <FluentButton
              ref={continueRef}
              appearance="primary"
              data-testid="initial-content-loading-continue"
              disabled={!view.canContinue}
              onClick={dismiss}
            >
              {continueLabel}
            </FluentButton>
          ) : (
            <Button
              ref={continueRef}
              variant="contained"
              data-testid="initial-content-loading-continue"
              disabled={!view.canContinue}
              onClick={dismiss}
            >
              {continueLabel}
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}
