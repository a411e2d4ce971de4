/*
 * Shows the download settings and writes each change back at once, with no save button. The screen
 * follows a provider snapshot through loading, error and value, and hands loaded settings to the
 * body. A control never keeps its own copy: it shows the loaded value, sends the new one to the
 * settings service, and changes only once the provider has been invalidated and read again. The
 * concurrency and Wi-Fi options also tell the download queue to apply the settings, after they are
 * stored; the other three are only stored.
 */
import AutoDeleteOutlined from '@mui/icons-material/AutoDeleteOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Queue from '@mui/icons-material/Queue';
import Sync from '@mui/icons-material/Sync';
import Wifi from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import {
  downloadQueueServiceProvider,
  downloadSettingsProvider,
  downloadSettingsServiceProvider,
} from '../../core/downloads/download_providers.ts';
import {
  type DownloadSettings,
  MAX_CONCURRENT_DOWNLOADS,
  MIN_CONCURRENT_DOWNLOADS,
} from '../../core/downloads/download_settings_service.ts';
import { invalidateProviders } from '../../core/providers/provider_container.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useProviderSnapshot } from '../use_provider_snapshot.ts';
import { WindowDraggableAppBar } from '../window_draggable_app_bar.tsx';

/**
 * Both limits are included, hence the + 1: limits of 1 and 3 would give a length of 3 and the
 * values 1, 2, 3.
 */
const CHOICES: readonly number[] = Array.from(
  { length: MAX_CONCURRENT_DOWNLOADS - MIN_CONCURRENT_DOWNLOADS + 1 },
  (_, i) => MIN_CONCURRENT_DOWNLOADS + i,
);

/** The five download options; each change is stored, reaches the queue where it must, and is read back. */
export function DownloadSettingsScreen(): ReactNode {
  const l10n = useAppLocalizations();
  // One of three states. The value is read only in the last branch below, after loading and error
  // are ruled out.
  const snapshot = useProviderSnapshot(downloadSettingsProvider);
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="download-settings-screen"
    >
      <WindowDraggableAppBar title={l10n.downloadOptions} centerTitle={false} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {snapshot.state === 'loading' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>
        ) : snapshot.state === 'error' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', p: 3 }}>
            <Box sx={{ color: 'error.main', textAlign: 'center' }} data-testid="download-settings-error">
              {l10n.downloadSettingsFailedToLoad(
                String((snapshot.error as Error)?.message ?? snapshot.error),
              )}
            </Box>
          </Box>
        ) : (
          <DownloadSettingsBody settings={snapshot.value} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Mounted only with loaded settings, so it needs no handling for missing values.
 */
function DownloadSettingsBody(props: { readonly settings: DownloadSettings }): ReactNode {
  const l10n = useAppLocalizations();
  const store = useStore();
  const { settings } = props;
  // Looked up at the moment of use, not while rendering. The assertion relies on the service being
  // there by the time a control is touched, and the same goes for the queue below.
  const service = () => store.get(downloadSettingsServiceProvider)!;
  // Makes the provider read the stored settings again, and the new snapshot then moves the
  // control. Without it a successful change would not become visible.
  const reload = () => invalidateProviders(store, downloadSettingsProvider);
  // A failed step stops the change: the list keeps what was read before.
  const run = (steps: () => Promise<void>) => void steps().then(reload, () => {});
  // Passes no values along, so it belongs after the setter has finished, when the new setting is
  // already stored.
  const apply = () => store.get(downloadQueueServiceProvider)!.applySettings();
  // Builds one row as a plain function, not as a component, because it has no state or hooks of
  // its own. The switch is controlled by the loaded value, so a tap alone doesn't flip it for
  // good; it stays flipped only when the change succeeded and was read back. The title doubles as
  // the input's accessible name, since the visible text isn't tied to it.
  const switchRow = (
    icon: ReactNode,
    title: string,
    subtitle: string | undefined,
    value: boolean,
    change: (value: boolean) => Promise<void>,
    testId?: string,
  ) => (
    <ListItem
      data-testid={testId}
      secondaryAction={
        <Switch
          edge="end"
          checked={value}
          onChange={(_e, next) => run(() => change(next))}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
  // A stored count outside the offered choices is passed to the select as an empty string, which
  // Material UI shows as blank. A number without a matching menu item would bring a warning
  // instead.
  return (
    <List sx={{ m: '20px' }}>
      <ListItem
        data-testid="download-concurrency-setting"
        secondaryAction={
          <Select
            size="small"
            value={CHOICES.includes(settings.maxConcurrentDownloads) ? settings.maxConcurrentDownloads : ''}
            onChange={(event) => {
              const value = Number(event.target.value);
              // Drops whatever did not convert to a whole number, such as NaN or 2.5, before
              // anything is stored.
              if (!Number.isInteger(value)) return;
              run(async () => {
                // The order matters: the count is stored first and the queue is told second. If
                // storing fails, the queue is not touched.
                await service().setMaxConcurrentDownloads(value);
                await apply();
              });
            }}
            inputProps={{ 'aria-label': l10n.concurrentDownloads }}
            data-testid="concurrent-downloads-dropdown"
          >
            {CHOICES.map((n) => (
              <MenuItem key={n} value={n} data-testid={`concurrent-downloads-${n}`}>
                {String(n)}
              </MenuItem>
            ))}
          </Select>
        }
        sx={{ pr: 12 }}
      >
        <ListItemIcon>
          <Queue />
        </ListItemIcon>
        <ListItemText primary={l10n.concurrentDownloads} secondary={l10n.concurrentDownloadsSubtitle} />
      </ListItem>
      {switchRow(
        <Wifi />,
        l10n.downloadWifiOnly,
        l10n.downloadWifiOnlyAndroidSubtitle,
        settings.wifiOnly,
        async (v) => {
          // Same order as for the concurrency: the queue hears of the new rule only once it is
          // stored.
          await service().setWifiOnly(v);
          await apply();
        },
      )}
      {switchRow(
        <Sync />,
        l10n.downloadAutoResume,
        l10n.downloadAutoResumeSubtitle,
        settings.autoResumeOnReconnect,
        (v) => service().setAutoResumeOnReconnect(v),
        'download-auto-resume-setting',
      )}
      {switchRow(
        <NotificationsOutlined />,
        l10n.downloadNotifications,
        undefined,
        settings.notificationsEnabled,
        (v) => service().setNotificationsEnabled(v),
      )}
      {switchRow(
        <AutoDeleteOutlined />,
        l10n.autoDeleteAfterWatched,
        undefined,
        settings.autoDeleteAfterWatched,
        (v) => service().setAutoDeleteAfterWatched(v),
      )}
    </List>
  );
}
