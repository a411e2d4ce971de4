/*
 * Renders one provider's guide settings panel, either inside a dialog pushed as an overlay route
 * or directly in a host that frames it. A controller, built once from the app's services, holds
 * the values and does the loading and writing; the component redraws when it announces a change
 * and feeds it the watched catalog sources through an effect. Switch and frequency changes go to
 * the controller and show only after they are stored. Refreshing and clearing instead return a
 * notice, which the component keeps in its own state. Unmounting disposes the controller, and
 * answers that arrive later are dropped.
 */
import Delete from '@mui/icons-material/Delete';
import LiveTv from '@mui/icons-material/LiveTv';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import Sync from '@mui/icons-material/Sync';
import Tv from '@mui/icons-material/Tv';
import Update from '@mui/icons-material/Update';
import Wifi from '@mui/icons-material/Wifi';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { catalogSourcesProvider } from '../../../core/catalog/catalog_source_providers.ts';
import { epgSettingsServiceProvider } from '../../../core/guide/guide_providers.ts';
import type { AppNavigator } from '../../../core/navigation/app_navigator.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../../core/refresh/multi_source_refresh_providers.ts';
import { StateError } from '../../../core/shared/state_error.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import type { AppServices } from '../../app_services_context.tsx';
import { useAppNavigator, useAppServices } from '../../app_services_context.tsx';
import { showMaterialConfirmDialog } from '../../material_confirm_dialog.tsx';
import { pushOverlayRoute } from '../../overlay_route.ts';
import { ProviderSettingsChooser } from '../../provider_settings_chooser.tsx';
import { useAsyncAtom } from '../../use_async_atom.ts';
import { useListenable } from '../../use_listenable.ts';
import {
  EPG_FREQUENCY_HOURS,
  type EpgPanelNotice,
  EpgSettingsContentController,
  type EpgSettingsContentServices,
  epgLastSyncText,
} from './epg_settings_content_controller.ts';

/**
 * The localization key of each offered interval. The menu indexes this with the members of
 * `EPG_FREQUENCY_HOURS`, so an interval added there needs an entry here, or the lookup no longer
 * type-checks.
 */
const FREQUENCY_KEYS = {
  1: 'frequency1h',
  6: 'frequency6h',
  12: 'frequency12h',
  24: 'frequency24h',
  48: 'frequency48h',
} as const;

/** The panel's services from the app's. */
export function epgSettingsContentServicesFrom(app: AppServices): EpgSettingsContentServices {
  // Read once, when the services are built. The controller needs a settings object from its first
  // load on, so a missing one stops here with a clear error instead of failing later inside a
  // load.
  const settings = app.store.get(epgSettingsServiceProvider);
  if (settings === undefined) throw new StateError('The guide settings are not ready');
  return {
    settings,
    // Arrow wrappers call the methods on `app.epgCache` itself, so `this` stays right inside them;
    // passing the bare methods would lose it.
    getCacheStats: (id) => app.epgCache.getCacheStats(id),
    clearCache: (id) => app.epgCache.clearCache(id),
    // `guidesOnly` limits the run to guides and `force` asks for it regardless of the schedule the
    // settings above describe. The result lists how each source ended, from which the controller
    // picks the failed guides for its notice.
    refreshAllGuides: () =>
      app.store
        .get(multiSourceRefreshCoordinatorProvider)
        .refreshAllAndReport({ force: true, guidesOnly: true, reason: 'manualRefresh' }),
    // Starts a load in a later task. `setSources` is called from an effect, so the load and the
    // redraws it causes stay out of the commit in progress. Without this hook the controller uses
    // `queueMicrotask`.
    afterRedraw: (step) => setTimeout(step, 0),
  };
}

/** The guide settings dialog of the guide grid: the panel under `epgSettings`, closed with `close`. */
export function showEpgSettingsDialog(
  navigator: AppNavigator<ReactNode>,
  options: { readonly compact?: boolean } = {},
) {
  // The route yields no value, so `close` is called without one, whichever way the dialog is
  // dismissed.
  return pushOverlayRoute<void>(navigator, 'epg-settings-dialog', (close) => (
    <EpgSettingsDialog compact={options.compact ?? false} onClose={() => close()} />
  ));
}

/**
 * `open` is constant because the overlay route decides how long the dialog lives: both the Close
 * button and a backdrop or Escape dismissal call `onClose`, which ends the route. With
 * `disablePortal` the dialog renders in place, within the route's own element, instead of under
 * the document body.
 */
function EpgSettingsDialog(props: { readonly compact: boolean; readonly onClose: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Dialog
      open
      disablePortal
      fullWidth
      maxWidth="sm"
      data-testid="epg-settings-dialog"
      onClose={props.onClose}
      aria-labelledby="epg-settings-title"
    >
      <DialogTitle id="epg-settings-title">{l10n.epgSettings}</DialogTitle>
      <DialogContent dividers>
        <EpgSettingsContent compact={props.compact} />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} data-testid="epg-settings-close">
          {l10n.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One provider's guide update settings, its cache figures and clearing, and the refresh of every
 * guide, in a column a host frames. `compact` is the dense layout of narrow phone windows.
 */
export function EpgSettingsContent(props: {
  readonly compact: boolean;
  /** In place of the app's services (tests). */
  readonly services?: EpgSettingsContentServices;
}): ReactNode {
  const l10n = useAppLocalizations();
  const app = useAppServices();
  const navigator = useAppNavigator();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // A lighter red for dark mode, where the darker one would stand out less from the background.
  const danger = dark ? '#e57373' : '#d32f2f';
  // One controller must survive redraws, as it holds the chosen provider and the load generation.
  // A caller that passes `services` must therefore keep the same object between renders: a fresh
  // one each time would build a new controller, which begins again at the loading spinner.
  const panel = useMemo(
    () => new EpgSettingsContentController(props.services ?? epgSettingsContentServicesFrom(app)),
    [props.services, app],
  );
  // The controller's fields are plain mutable properties that React does not track; this
  // subscription is what redraws the panel after each `changed()`.
  useListenable(panel);
  const sources = useAsyncAtom(catalogSourcesProvider);
  const [notice, setNotice] = useState<EpgPanelNotice | undefined>();
  const noticeRef = useRef<HTMLDivElement>(null);
  // Tells late answers whether the panel is still mounted. It is a ref and not state, so that a
  // callback created in an earlier render reads the present value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup also runs when `panel` is replaced while the
    // component stays mounted; otherwise the flag would stay false and later notices would be
    // lost.
    shown.current = true;
    return () => {
      shown.current = false;
      // Clears the listeners and makes pending loads, writes and refreshes drop their results.
      panel.dispose();
    };
  }, [panel]);
  // The notice lies below the buttons, beyond the fold of a short dialog: it is brought into view.
  useEffect(() => {
    // `nearest` scrolls only as far as needed and not at all when the notice is already visible.
    // The optional call allows for DOM implementations without `scrollIntoView`, as some test
    // environments are.
    if (notice !== undefined) noticeRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [notice]);
  // A failed source list is passed as an empty one. The controller then loads its defaults and
  // zero figures and leaves the loading state; passing `loading` for an error would keep the
  // spinner up.
  useEffect(() => {
    panel.setSources(
      sources.state === 'loading' ? 'loading' : sources.state === 'error' ? [] : sources.value,
    );
  }, [panel, sources]);

  // Undefined means there is nothing to tell: the confirmation was declined, no provider is
  // loaded, a refresh was already running or the panel was disposed. The notice on screen then
  // stays as it is.
  const report = (next: EpgPanelNotice | undefined) => {
    if (next !== undefined && shown.current) setNotice(next);
  };
  // No rollback is needed on failure, since the controller changes its field only after the store
  // succeeds. The empty catch keeps the rejection from surfacing as an unhandled one.
  const quiet = (write: Promise<void>) => {
    // A refused write is not reported: the control keeps its previous value.
    write.catch(() => {});
  };

  // This return has to stay below the hooks above, which must run in the same order in every
  // render. `loading` ends with the first load, even a failed one, and is not set again, so
  // switching providers keeps the previous values on screen until the new ones arrive.
  if (panel.loading) {
    return (
      <div
        style={{ display: 'grid', placeItems: 'center', minHeight: 160 }}
        data-testid="epg-settings-loading"
      >
        <CircularProgress />
      </div>
    );
  }
  const c = props.compact;
  // Whether there is a provider to act on. The switches and the clear button are disabled without
  // one.
  const resolved = panel.resolvedProviderId !== undefined;
  const loadedId = panel.loadedProviderId;
  const stats = panel.stats;
  const sourceList = panel.sources;

  const refreshAll = () => {
    // The last refresh's outcome is not this one's: it goes while this one runs.
    setNotice(undefined);
    // No catch is needed for a failed refresh: the controller turns it into a notice with `retry`,
    // whose button calls this function again.
    void panel.refreshAll(l10n).then(report);
  };

  // The controller notes the provider before it opens this dialog, so the answer applies to the
  // provider that was shown when the button was pressed. It passes a label only when there are two
  // or more sources; with one, the general question is clear enough.
  const clear = async () => {
    report(
      await panel.clearCache(l10n, (label) =>
        showMaterialConfirmDialog(navigator, {
          key: 'epg-clear-cache-dialog',
          title: l10n.clearCacheTitle,
          message:
            label === undefined ? l10n.clearCacheConfirmation : l10n.clearProviderEpgCacheConfirmation(label),
          negative: l10n.cancel,
          positive: l10n.clear,
          destructive: true,
        }),
      ),
    );
  };

  // The shared frame of the three setting rows. `minWidth: 0` lets the text column shrink below
  // its content width, so long translations are clamped instead of pushing the control out of the
  // card. Compact rows allow one more line of text, as they are narrower.
  const row = (
    Icon: ComponentType<{ fontSize?: 'small' | 'medium' }>,
    title: string,
    subtitle: string,
    control: ReactNode,
  ) => (
    <Card
      variant="outlined"
      style={{ display: 'flex', alignItems: 'center', gap: c ? 8 : 12, padding: c ? 8 : 12 }}
    >
      <Icon fontSize={c ? 'small' : 'medium'} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography style={{ fontWeight: 700, ...clamp(c ? 2 : 1) }} variant={c ? 'body2' : 'body1'}>
          {title}
        </Typography>
        <Typography variant={c ? 'caption' : 'body2'} color="text.secondary" style={clamp(c ? 3 : 2)}>
          {subtitle}
        </Typography>
      </div>
      {control}
    </Card>
  );

  // The cache card shows a spinner until figures have been read once. The characters around each
  // count are directional isolates, which keep the digits in order within right-to-left text. The
  // frequency can be changed only while automatic updates are on. The danger colour is set only
  // while clearing is possible, since an inline style would override the grey of a disabled
  // button. During a refresh the progress line takes the place of the notice.
  return (
    <div data-testid="epg-settings-content" style={{ display: 'grid', gap: c ? 8 : 12 }}>
      <ProviderSettingsChooser
        sources={sourceList}
        selectedProviderId={panel.resolvedProviderId}
        onChanged={(id) => panel.chooseProvider(id)}
      />
      <Card variant="outlined" style={{ padding: c ? 8 : 16 }} data-testid="epg-cache-statistics">
        <Typography style={{ fontWeight: 700 }}>{l10n.cacheStatistics}</Typography>
        {stats === undefined ? (
          <CircularProgress size={24} />
        ) : (
          <>
            <div style={{ display: 'flex', justifyContent: 'space-around', marginBlock: 8 }}>
              {[
                [Tv, stats.programCount, l10n.programs, 'epg-program-count'] as const,
                [LiveTv, stats.channelCount, l10n.channels, 'epg-channel-count'] as const,
              ].map(([Icon, count, caption, key]) => (
                <div key={key} style={{ display: 'grid', justifyItems: 'center' }}>
                  <Icon />
                  <Typography variant={c ? 'h6' : 'h5'} style={{ fontWeight: 700 }} data-testid={key}>
                    {'\u2066'}
                    {String(count)}
                    {'\u2069'}
                  </Typography>
                  <Typography variant="caption">{caption}</Typography>
                </div>
              ))}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <Sync fontSize="small" />
              <Typography variant="body2" data-testid="epg-last-sync">
                {l10n.lastSync(epgLastSyncText(l10n, stats.lastSyncTime, Date.now()))}
              </Typography>
            </div>
          </>
        )}
      </Card>
      {row(
        Update,
        l10n.autoUpdate,
        l10n.autoUpdateSubtitle,
        <Switch
          checked={panel.autoUpdate}
          disabled={!resolved}
          size={c ? 'small' : 'medium'}
          onChange={(_event, value) => quiet(panel.setAutoUpdate(value))}
          slotProps={{
            input: {
              'aria-label': l10n.autoUpdate,
              ...({ 'data-testid': 'epg-auto-update-switch' } as object),
            },
          }}
        />,
      )}
      {row(
        Schedule,
        l10n.updateFrequency,
        l10n.updateFrequencySubtitle,
        <Select
          size="small"
          value={panel.frequency}
          disabled={!panel.autoUpdate || loadedId === undefined}
          onChange={(event) => quiet(panel.setFrequency(Number(event.target.value)))}
          inputProps={{ 'aria-label': l10n.updateFrequency }}
          SelectDisplayProps={{ 'data-testid': 'epg-update-frequency' } as object}
        >
          {EPG_FREQUENCY_HOURS.map((hours) => (
            <MenuItem key={hours} value={hours} data-testid={`epg-update-frequency-${hours}`}>
              {l10n[FREQUENCY_KEYS[hours]]}
            </MenuItem>
          ))}
        </Select>,
      )}
      {row(
        Wifi,
        l10n.wifiOnly,
        l10n.wifiOnlySubtitle,
        <Switch
          checked={panel.wifiOnly}
          disabled={!resolved}
          size={c ? 'small' : 'medium'}
          onChange={(_event, value) => quiet(panel.setWifiOnly(value))}
          slotProps={{
            input: { 'aria-label': l10n.wifiOnly, ...({ 'data-testid': 'epg-wifi-only-switch' } as object) },
          }}
        />,
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={panel.refreshing}
        onClick={refreshAll}
        startIcon={
          panel.refreshing ? (
            <CircularProgress
              size={18}
              color="inherit"
              data-testid="epg_refresh_progress"
              aria-label={l10n.refreshingData}
            />
          ) : (
            <Refresh />
          )
        }
        data-testid="epg-refresh-all"
      >
        {l10n.refreshAllChannels}
      </Button>
      <Button
        variant="outlined"
        fullWidth
        disabled={!resolved}
        onClick={() => void clear()}
        startIcon={<Delete />}
        style={resolved ? { color: danger, borderColor: danger } : undefined}
        data-testid="epg-clear-cache"
      >
        {l10n.clearCache}
      </Button>
      {panel.refreshing ? (
        <Typography
          role="status"
          variant="body2"
          color="text.secondary"
          data-testid="epg-settings-refreshing"
          style={{ padding: '8px 12px' }}
        >
          {l10n.refreshingData}
        </Typography>
      ) : notice === undefined ? null : (
        <div
          ref={noticeRef}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 12px',
            borderRadius: 4,
            background: notice.success ? '#2e7d32' : theme.palette.action.selected,
            color: notice.success ? '#fff' : undefined,
          }}
        >
          <Typography
            role={notice.success ? 'status' : 'alert'}
            data-testid="epg-settings-message"
            data-success={notice.success}
            style={{ flex: 1, minWidth: 0 }}
          >
            {notice.text}
          </Typography>
          {notice.retry ? (
            <Button
              size="small"
              disabled={panel.refreshing}
              onClick={refreshAll}
              data-testid="epg-settings-retry"
            >
              {l10n.retry}
            </Button>
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * Cuts text after `lines` lines with an ellipsis. The properties work only together: the line
 * clamp needs the `-webkit-box` display and vertical orientation, and the hidden overflow removes
 * the remaining lines.
 */
function clamp(lines: number) {
  // `as const` keeps the literal types; widened to `string`, `WebkitBoxOrient` would not fit
  // React's style type.
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}
