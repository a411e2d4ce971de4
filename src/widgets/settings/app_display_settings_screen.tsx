/*
 * Draws the page where the user picks the interface and text size, with a preview card below the
 * choices. The chosen sizes come from the preferences atom, while a controller made per mounted
 * page supplies whether the text sizes are open and whether the last save failed. A press goes to
 * the controller, the new size rescales the layout, and on the next animation frame the pressed
 * row is scrolled back into view. Pixel sizes multiplied by `s` follow the interface scale.
 */
import { Button as FluentButton } from '@fluentui/react-components';
import LiveTv from '@mui/icons-material/LiveTv';
import Movie from '@mui/icons-material/Movie';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { OVERALL_PERCENTS, TEXT_PERCENTS } from '../../core/settings/app_display_preferences.ts';
import { appDisplayPreferencesProvider } from '../../core/settings/app_providers.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../app_display.tsx';
import { useAppServices } from '../app_services_context.tsx';
import { useListenable } from '../use_listenable.ts';
import { WindowDraggableAppBar } from '../window_draggable_app_bar.tsx';
import { AppDisplaySettingsController, type DisplaySizeGroup } from './app_display_settings_controller.ts';

/**
 * Localization key for each overall percentage. The lookup below casts the percentage to a key of
 * this table, so the compiler does not report a value of `OVERALL_PERCENTS` that has no entry
 * here. Add both together, or the row's label reads "undefined".
 */
const OVERALL_LABELS = {
  85: 'interfaceSmaller',
  100: 'interfaceDefault',
  115: 'interfaceLarger',
  130: 'interfaceExtraLarge',
  150: 'interfaceLargest',
} as const;

/** Where the pressed row is put after the interface rescaled: 30 % down the visible list. */
const PRESSED_ROW_ALIGNMENT = 0.3;

/**
 * The interface and text size of this device. Every choice applies at once (the display scope
 * rescales the whole app), so after the next frame the pressed row is scrolled back under the
 * finger. `largeScreen` draws the buttons in the large-screen style.
 */
export function AppDisplaySettingsScreen(props: { readonly largeScreen: boolean }): ReactNode {
  const l10n = useAppLocalizations();
  const { display } = useAppServices();
  // The selected row follows this atom and not the controller, so it moves as soon as the
  // preference changes, whether or not the save succeeds.
  const preferences = useAtomValue(appDisplayPreferencesProvider);
  const s = useAppUiMetrics().scale;
  const theme = useTheme();
  // Tied to the display service: another service gives a fresh controller, with the text sizes
  // closed and no failure line.
  const page = useMemo(() => new AppDisplaySettingsController(display), [display]);
  // The controller is a plain object, so a change of `showTextSizes` or `saveFailed` reaches the
  // render only through this subscription.
  useListenable(page);
  const list = useRef<HTMLDivElement>(null);
  // Tells a frame callback that fires after the page has gone to do nothing.
  const shown = useRef(true);
  // The ref outlives a change of controller, so the effect sets it to true again after the cleanup
  // of the previous one set it to false. The cleanup also disposes the old controller, which makes
  // a save still running end without touching the page.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      page.dispose();
    };
  }, [page]);

  // Scrolls the list so that the row's top lies 30 % down the visible part. The row is measured
  // inside the frame callback and not at the press, since its position changes when the interface
  // rescales.
  const keepInView = (row: HTMLElement | null) => {
    requestAnimationFrame(() => {
      const scroller = list.current;
      // Between press and frame the page may have closed or the row may have been removed; a
      // detached element would measure as zero and scroll the list to a wrong place.
      if (!shown.current || scroller === null || row === null || !row.isConnected) return;
      // Turns screen positions into a distance from the start of the list's content. A row at 700
      // in a list starting at 100 and scrolled by 400 lies 700 - 100 + 400 = 1000 down.
      const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // With a list 600 high, the row at 1000 gives 1000 - 180 = 820, which leaves it 180 below
      // the list's top edge. A row only 100 down would give -80, which is held at 0.
      scroller.scrollTop = Math.max(0, top - scroller.clientHeight * PRESSED_ROW_ALIGNMENT);
    });
  };

  // Shared by the size rows and the plain actions. `pressed` is passed only for size rows; left
  // undefined, React writes no `aria-pressed`, so the reset or retry button is not announced as a
  // toggle.
  const button = (child: ReactNode, action: () => void, testId?: string, pressed?: boolean) =>
    props.largeScreen ? (
      <FluentButton
        appearance="secondary"
        onClick={action}
        data-testid={testId}
        aria-pressed={pressed}
        style={{ padding: 8 * s, justifyContent: 'flex-start', width: '100%', minHeight: 40 * s }}
      >
        {child}
      </FluentButton>
    ) : (
      <Button
        variant="outlined"
        onClick={action}
        data-testid={testId}
        aria-pressed={pressed}
        style={{ justifyContent: 'flex-start', width: '100%', textTransform: 'none' }}
      >
        {child}
      </Button>
    );

  // One size row. The test id on the wrapper is built from group and value, so 100 in the overall
  // list and 100 in the text list stay distinct. The press handler finds the row by that id, so
  // the two strings have to change together.
  const choice = (group: DisplaySizeGroup, value: number, label: string, current: number) => {
    const selected = current === value;
    return (
      <div
        key={value}
        data-testid={`display-${group}-${value}`}
        data-selected={selected}
        style={{ paddingBlock: 4 }}
      >
        {button(
          <span style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%' }}>
            {selected ? <RadioButtonChecked /> : <RadioButtonUnchecked />}
            <span style={{ flex: 1, textAlign: 'start' }}>{label}</span>
          </span>,
          () => {
            // The promise can be dropped because the controller turns a failed save into
            // `saveFailed` and does not reject.
            void page.choose(group, value);
            keepInView(document.querySelector<HTMLElement>(`[data-testid="display-${group}-${value}"]`));
          },
          undefined,
          selected,
        )}
      </div>
    );
  };

  // Used by both the app bar action and the button under the lists. It does not scroll, as no size
  // row was pressed.
  const reset = () => void page.reset();
  const gap = (height: number) => <div style={{ height: height * s }} />;

  return (
    <div
      data-testid="app-display-settings"
      data-variant={props.largeScreen ? 'large-screen' : 'phone'}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}
    >
      <WindowDraggableAppBar
        title={l10n.interfaceAndTextSize}
        actions={[
          <Tooltip key="reset" title={l10n.resetInterfaceSizes}>
            <IconButton
              color="inherit"
              aria-label={l10n.resetInterfaceSizes}
              onClick={reset}
              data-testid="display-reset-action"
            >
              <RestartAlt />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <div
        ref={list}
        data-testid="display-settings-scroll"
        style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
      >
        <div style={{ maxWidth: 720 * s, margin: '0 auto', padding: 16 * s }}>
          <Typography variant="h5" component="h2" style={{ fontSize: 24 * s }}>
            {l10n.interfaceAndTextSize}
          </Typography>
          {gap(12)}
          <Typography variant="body2" color="text.secondary" style={{ fontSize: 14 * s }}>
            {l10n.interfaceSizeDescription}
          </Typography>
          {gap(16)}
          <Typography variant="h6" component="h3" style={{ fontSize: 20 * s }}>
            {l10n.overallInterfaceSize}
          </Typography>
          <div role="radiogroup" aria-label={l10n.overallInterfaceSize}>
            {OVERALL_PERCENTS.map((percent) =>
              choice(
                'overall',
                percent,
                `${l10n[OVERALL_LABELS[percent as keyof typeof OVERALL_LABELS]]} (\u2066${percent}%\u2069)`,
                preferences.overallPercent,
              ),
            )}
          </div>
          {gap(12)}
          {button(l10n.adjustTextSeparately, () => page.toggleTextSizes(), 'display-adjust-text')}
          {page.showTextSizes ? (
            <div role="radiogroup" aria-label={l10n.adjustTextSeparately}>
              {TEXT_PERCENTS.map((percent) =>
                choice('text', percent, `\u2066${percent}%\u2069`, preferences.textPercent),
              )}
            </div>
          ) : null}
          {gap(12)}
          {button(l10n.resetInterfaceSizes, reset, 'display-reset')}
          {page.saveFailed ? (
            <div style={{ marginTop: 12 * s, display: 'grid', gap: 8 * s }}>
              <Typography role="status" aria-live="polite" color="error" data-testid="display-save-failed">
                {l10n.interfaceSaveFailed}
              </Typography>
              {button(l10n.retry, () => void page.retry(), 'display-retry')}
            </div>
          ) : null}
          {gap(24)}
          <Typography variant="h6" component="h3" style={{ fontSize: 20 * s }}>
            {l10n.interfacePreview}
          </Typography>
          <Card
            variant="outlined"
            style={{ padding: 16 * s, marginTop: 8 * s }}
            data-testid="display-preview"
          >
            <Typography variant="h6" style={{ fontSize: 20 * s }}>
              {l10n.interfacePreviewHeading}
            </Typography>
            {gap(8)}
            <Typography variant="body2" style={{ fontSize: 14 * s }}>
              {l10n.interfacePreviewDescription}
            </Typography>
            {gap(12)}
            <div style={{ maxWidth: 320 * s }}>
              {button(l10n.interfacePreviewButton, () => {}, 'display-preview-button')}
            </div>
            {gap(12)}
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 * s }}>
              <LiveTv style={{ fontSize: 28 * s }} />
              <span style={{ fontSize: 14 * s }}>{l10n.interfacePreviewChannel}</span>
            </div>
            {gap(12)}
            <div style={{ maxWidth: 160 * s }}>
              <div
                style={{
                  aspectRatio: '2 / 3',
                  display: 'grid',
                  placeItems: 'center',
                  borderRadius: 8,
                  background:
                    (theme.palette as { surfaceContainerHighest?: string }).surfaceContainerHighest ??
                    theme.palette.background.paper,
                }}
              >
                <Movie style={{ fontSize: 48 * s }} />
              </div>
              <Typography variant="body2" style={{ fontSize: 14 * s, marginTop: 4 * s }}>
                {l10n.interfacePreviewMovie}
              </Typography>
            </div>
          </Card>
        </div>
      </div>
    </div>
  );
}
