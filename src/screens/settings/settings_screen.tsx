/*
 * Draws the phone's list of settings and ties each row to what it opens or changes. Values to
 * display come from one hook, and multi-step actions come from a second hook that is given this
 * screen's dialogs and pages as callbacks, so the flow logic stays apart from the phone's look. A
 * press takes one of three routes: it pushes a page or shows a dialog directly, it flips a setting
 * through a handler, or it starts a flow whose promise is handed to `run`. Changed settings return
 * through the values hook, since the rows keep no state of their own.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Backup from '@mui/icons-material/Backup';
import Category from '@mui/icons-material/Category';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ClosedCaption from '@mui/icons-material/ClosedCaption';
import DeleteForever from '@mui/icons-material/DeleteForever';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import DownloadForOffline from '@mui/icons-material/DownloadForOffline';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import FormatSize from '@mui/icons-material/FormatSize';
import History from '@mui/icons-material/History';
import Http from '@mui/icons-material/Http';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Language from '@mui/icons-material/Language';
import Lock from '@mui/icons-material/Lock';
import MovieFilter from '@mui/icons-material/MovieFilter';
import NewReleasesOutlined from '@mui/icons-material/NewReleasesOutlined';
import Palette from '@mui/icons-material/Palette';
import Person from '@mui/icons-material/Person';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import PlaylistRemove from '@mui/icons-material/PlaylistRemove';
import Refresh from '@mui/icons-material/Refresh';
import StarOutline from '@mui/icons-material/StarBorder';
import StarRounded from '@mui/icons-material/StarRounded';
import Translate from '@mui/icons-material/Translate';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Children, type ReactElement, type ReactNode } from 'react';
import { nativeLanguageName } from '../../core/l10n/language_names.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { FLIP_IN_RTL } from '../../platform/browser/document_locale.ts';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import { showMaterialConfirmDialog } from '../../widgets/material_confirm_dialog.tsx';
import { useSnackBar } from '../../widgets/snack_bar_messenger.tsx';
import { showCatalogActivityDialog } from '../../widgets/status/catalog_activity_dialog.tsx';
import { WindowDraggableAppBar } from '../../widgets/window_draggable_app_bar.tsx';
import { MobileBackupRestoreScreen } from '../backup/mobile_backup_restore_screen.tsx';
import { AccountProvidersScreen } from '../shared/account/account_providers_screen.tsx';
import { DownloadSettingsScreen } from '../shared/download_settings_screen/download_settings_screen.tsx';
import { RecordingSettingsScreen } from '../shared/recording_settings_screen/recording_settings_screen.tsx';
import { AppDisplaySettingsScreen } from './app_display_settings_screen.tsx';
import { MobileMultiSourceCategorySettingsScreen } from './category_visibility/mobile_category_visibility_screen.tsx';
import { CustomUserAgentSettingsScreen } from './custom_user_agent_settings_screen.tsx';
import { CustomUserAgentSummary } from './custom_user_agent_summary.tsx';
import { FavoritesFirstSettingsScreen } from './favorites_first_settings_screen.tsx';
import { showLanguageDialog } from './language_dialog.tsx';
import { showMobileRefreshProviderPicker } from './mobile_refresh_provider_picker.tsx';
import { openPinCodeScreen } from './pin_code_screen.tsx';
import { XtreamPlaylistScreen } from './provider_list/xtream_playlist_screen.tsx';
import {
  showMobileAboutDialog,
  showMobileMessageDialog,
  showMobileResetProgress,
  showMobileThemeDialog,
  showMobileTmdbApiKeyDialog,
  showMobileTmdbLanguageDialog,
} from './settings_dialogs.tsx';
import {
  clearHistoryQuestion,
  nextFrame,
  resetAppQuestion,
  setTmdbEnabled,
  settingsTileActions,
  themeLabel,
  useSettingsScreenController,
  useSettingsScreenValues,
} from './settings_screen_values.ts';
import { SubtitleSettingsScreen } from './subtitle_settings_screen.tsx';

/**
 * Pushes a page under a route name and hands back the navigator's promise. Most callers drop it
 * with `void`; the category page's callback passes it on, so that its flow can wait for the page.
 */
function push(navigator: AppNavigator<ReactNode>, name: string, page: ReactNode): Promise<unknown> {
  return navigator.push(page, { name });
}

/** A heading in the primary colour over one card of tiles, a thin divider between tiles. */
function Section(props: {
  readonly title: string;
  /**
   * Put on the section element itself, so a test can look for tiles within one section.
   */
  readonly testId: string;
  /**
   * A tile may be left out with a condition such as `show && <Tile />`; the false that results
   * takes up no row and gets no divider.
   */
  readonly children: ReactNode;
}): ReactNode {
  // `Children.toArray` drops null, undefined and booleans and gives each element a key from its
  // original place. For a tile, false and another tile it returns two tiles keyed '.0' and '.2',
  // so a tile that appears between them later does not remount its neighbours. The filter also
  // removes an empty string or a zero left over from a condition.
  const tiles = Children.toArray(props.children).filter(Boolean) as ReactElement[];
  // The divider comes before each tile but the first, so three tiles get two dividers and a single
  // tile gets none. The index serves as key only for a child without one, such as plain text.
  return (
    <section data-testid={props.testId} style={{ marginBottom: 16 }}>
      <Typography
        component="h2"
        variant="subtitle2"
        color="primary"
        style={{ fontWeight: 600, padding: '8px 16px' }}
      >
        {props.title}
      </Typography>
      <Card variant="outlined" style={{ marginInline: 12 }}>
        {tiles.map((tile, index) => (
          <div key={tile.key ?? index}>
            {index > 0 && <Divider />}
            {tile}
          </div>
        ))}
      </Card>
    </section>
  );
}

/**
 * One pressable row with an icon, a title and optional extras. It keeps no state and knows nothing
 * of what it opens; look and behaviour are set apart, so changing a flag such as `danger` or
 * `chevron` does not alter what a press does.
 */
function Tile(props: {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Takes a node and not just text, because the user agent row passes a component that renders its
   * own summary. In a string a line feed starts a new line, thanks to `pre-line`: the theme row
   * uses this to put the current theme above its explanation.
   */
  readonly subtitle?: ReactNode;
  readonly testId?: string;
  /**
   * Only adds the arrow at the end of the row. Its absence does not mean that the row opens no
   * page: the account and download rows push pages without it.
   */
  readonly chevron?: boolean;
  /**
   * Handed to the list button, which then ignores presses and is drawn faded. The two TMDB rows
   * use it while TMDB is switched off.
   */
  readonly disabled?: boolean;
  /**
   * Turns the icon and title to the error colour and does nothing more. The question before a
   * destructive action has to come from the flow behind `onClick`.
   */
  readonly danger?: boolean;
  /**
   * Nothing waits for the result, so a caller with a promise has to drop it with `void` or give it
   * to `run`, which also takes a label for the action.
   */
  readonly onClick: () => void;
}): ReactNode {
  return (
    <ListItemButton data-testid={props.testId} disabled={props.disabled} onClick={props.onClick}>
      <ListItemIcon sx={{ color: props.danger ? 'error.main' : 'primary.main', minWidth: 40 }}>
        {props.icon}
      </ListItemIcon>
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{
          primary: { color: props.danger ? 'error' : undefined, style: { overflowWrap: 'anywhere' } },
          secondary: { style: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
        }}
      />
      {props.chevron && <ChevronRight className={FLIP_IN_RTL} style={{ opacity: 0.6 }} />}
    </ListItemButton>
  );
}

/**
 * A row that acts as one switch. It is fully controlled: a press reports the opposite of `checked`
 * and changes nothing here, so the row moves only when the parent renders it again with the new
 * value.
 */
function SwitchTile(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Names two elements. With 'mobile-tmdb-enabled-switch' the inner input carries that id and the
   * pressable row gets 'mobile-tmdb-enabled-switch-tile'; without an id neither is marked.
   */
  readonly testId?: string;
  /**
   * Feeds both `aria-checked` on the row and the drawn switch, so what a screen reader announces
   * and what is seen cannot drift apart.
   */
  readonly checked: boolean;
  /**
   * Receives the wanted value and not an event: a row showing false calls it with true.
   */
  readonly onChange: (value: boolean) => void;
}): ReactNode {
  // `inert` takes the inner switch out of the tab order and the accessibility tree. Without it the
  // row would offer two focus stops and be announced as two switches for a single setting.
  return (
    // The tile is the switch; the one inside only shows its state, and a press there is the tile's.
    <ListItemButton
      data-testid={props.testId ? `${props.testId}-tile` : undefined}
      role="switch"
      aria-checked={props.checked}
      onClick={() => props.onChange(!props.checked)}
    >
      <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>{props.icon}</ListItemIcon>
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{ primary: { style: { overflowWrap: 'anywhere' } } }}
      />
      <span inert style={{ display: 'flex' }}>
        <Switch
          edge="end"
          checked={props.checked}
          slotProps={{ input: (props.testId ? { 'data-testid': props.testId } : {}) as object }}
        />
      </span>
    </ListItemButton>
  );
}

/**
 * The phone's Settings tab: one scrolling list of titled sections through which every preference
 * is reached. It stores nothing itself; the shared flows check after each wait that it is shown.
 */
export function SettingsScreen(props: { readonly onCategorySettingsChanged?: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const services = useAppServices();
  const navigator = useAppNavigator();
  const snack = useSnackBar();
  // Needed only for the reset card, which takes the theme's error colour for its border and the
  // same colour at an opacity of 0.06 for its background.
  const theme = useTheme();
  // Supplies what the rows display, such as the locale, theme, switch positions, last refresh and
  // version. Reading it all in one place means a row has no copy that could go stale.
  const values = useSettingsScreenValues(l10n, services);

  // The callbacks below are this screen's half of the flows: they put up a dialog, page or message
  // and return its answer, while the steps between them belong to the hook. The object is built
  // anew on each render, so its closures hold that render's `l10n`.
  const flows = useSettingsScreenController(services, {
    // The kind is part of the dialog's key, giving 'clear-continueWatching-dialog' for example, so
    // the two questions can be told apart. The button labels come after the spread and therefore
    // win over fields of the same name in the question.
    confirmClear: (kind) =>
      showMaterialConfirmDialog(navigator, {
        key: `clear-${kind}-dialog`,
        ...clearHistoryQuestion(l10n, kind),
        negative: l10n.cancel,
        positive: l10n.clear,
      }),
    // Everything other than 'continueWatching' gets the text for recent channels, so a third kind
    // of history would need its own branch here.
    clearDone: (kind) =>
      snack({
        text:
          kind === 'continueWatching' ? l10n.continueWatchingCleared : l10n.recentlyWatchedChannelsCleared,
        testId: 'settings-cleared-snack',
      }),
    // The flow brings both the stored key and the function that saves a new one; this screen only
    // passes them to the dialog.
    showTmdbApiKeyDialog: (stored, save) => showMobileTmdbApiKeyDialog(navigator, l10n, stored, save),
    // Unlike the key dialog this one gets no save function from the flow; it is handed the
    // settings service instead.
    showTmdbLanguageDialog: (sources) =>
      showMobileTmdbLanguageDialog(navigator, l10n, services.settings, sources),
    // The mode is passed on untouched, and the PIN screen's answer goes straight back to the flow
    // that asked for it.
    openPin: (mode) => openPinCodeScreen(navigator, mode),
    // `pinProven` comes from the flow and is passed to the page as it stands. The final `then`
    // discards the page's own result, so the flow learns when the push has settled but not with
    // what value.
    openCategoryVisibility: (pinProven) =>
      push(
        navigator,
        'category-visibility',
        <MobileMultiSourceCategorySettingsScreen pinProven={pinProven} />,
      ).then(() => undefined),
    // The picker's answer is returned, so the flow can go on with the chosen target.
    pickRefreshTarget: (sources, times) => showMobileRefreshProviderPicker(navigator, sources, times),
    // `void` drops the dialog's promise, so the flow is not held up until the user closes the
    // activity dialog.
    showRefreshActivity: () => void showCatalogActivityDialog(navigator),
    // The flow gets the user's answer back from this dialog. As with clearing history, the labels
    // and the destructive mark stand after the spread, so the question's own fields cannot replace
    // them.
    confirmReset: () =>
      showMaterialConfirmDialog(navigator, {
        key: 'reset-app-dialog',
        ...resetAppQuestion(l10n),
        negative: l10n.cancel,
        positive: l10n.resetAppConfirm,
        destructive: true,
      }),
    // Whatever the progress dialog's function returns goes back to the flow, which is the one that
    // knows when the reset has ended.
    showResetProgress: () => showMobileResetProgress(navigator, l10n),
    nextFrame,
    // The localized `resetAppError` is the heading and the flow's text is the body, so the details
    // of a failure appear under a fixed title.
    showResetFailure: (text) =>
      showMobileMessageDialog(navigator, l10n, 'app-reset-error-dialog', l10n.resetAppError, text),
  });

  // `run` takes a label and a promise. The flow is called while the arguments are evaluated, so it
  // has already started when `run` gets hold of it. `homeSwitch` takes the name of a home row and
  // returns the handler: `homeSwitch('favorites')` gives a function that a switch row calls with
  // the new value.
  const { run, homeSwitch } = settingsTileActions(services);
  // Disables the key and language rows but not the TMDB switch itself, which has to stay pressable
  // so that TMDB can be turned on again.
  const tmdbOff = !values.tmdbEnabled;

  // The outer column may shrink because of its zero minimum height, which leaves the scrolling to
  // the inner list and keeps the app bar in place. The reset row sits in a card of its own,
  // outside `Section`, to carry the error colours. The hidden categories row calls
  // `onCategorySettingsChanged` only after its flow has resolved with a truthy value, so a flow
  // that did not open the page leaves the parent undisturbed. The theme and refresh rows join the
  // current value and an explanation with a line feed, relying on the tile's `pre-line` style.
  return (
    <div
      data-testid="mobile-settings"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0 }}
    >
      <WindowDraggableAppBar title={l10n.settings} />
      <div data-testid="mobile-settings-list" style={{ flex: 1, overflowY: 'auto', paddingBlock: 8 }}>
        <Section title={l10n.appearance} testId="mobile-settings-appearance-section">
          <Tile
            icon={<Language />}
            title={l10n.language}
            subtitle={nativeLanguageName(values.locale)}
            testId="mobile-settings-language"
            onClick={() =>
              showLanguageDialog(navigator, l10n, values.locale, (code) => services.locale.setLocale(code))
            }
          />
          <Tile
            icon={<FormatSize />}
            title={l10n.interfaceAndTextSize}
            testId="mobile-settings-interface-size"
            onClick={() =>
              void push(navigator, 'app-display-settings', <AppDisplaySettingsScreen largeScreen={false} />)
            }
          />
          <Tile
            icon={<Palette />}
            title={l10n.appTheme}
            subtitle={`${themeLabel(l10n, values.theme)}\n${l10n.appThemeSubtitle}`}
            testId="mobile-settings-theme"
            onClick={() =>
              void showMobileThemeDialog(navigator, l10n, values.theme, (mode) =>
                services.theme.setTheme(mode),
              )
            }
          />
        </Section>
        <Section title={l10n.homeScreenHistory} testId="mobile-settings-home-history-section">
          <SwitchTile
            icon={<StarOutline />}
            title={l10n.showHomeFavorites}
            subtitle={l10n.showHomeFavoritesSubtitle}
            testId="mobile-show-home-favorites-switch"
            checked={values.home.favorites}
            onChange={homeSwitch('favorites')}
          />
          <SwitchTile
            icon={<NewReleasesOutlined />}
            title={l10n.showHomeLatest}
            subtitle={l10n.showHomeLatestSubtitle}
            testId="mobile-show-home-latest-switch"
            checked={values.home.latest}
            onChange={homeSwitch('latest')}
          />
          <SwitchTile
            icon={<PlaylistPlay />}
            title={l10n.showContinueWatching}
            subtitle={l10n.showContinueWatchingSubtitle}
            testId="mobile-show-continue-watching-switch"
            checked={values.home.continueWatching}
            onChange={homeSwitch('continueWatching')}
          />
          <Tile
            icon={<PlaylistRemove />}
            title={l10n.clearContinueWatching}
            subtitle={l10n.clearContinueWatchingSubtitle}
            testId="mobile-clear-continue-watching"
            onClick={() => run('clearing Continue Watching', flows.clearHistory('continueWatching'))}
          />
          <SwitchTile
            icon={<History />}
            title={l10n.showRecentlyWatchedChannels}
            subtitle={l10n.showRecentlyWatchedChannelsSubtitle}
            testId="mobile-show-recent-live-channels-switch"
            checked={values.home.recentChannels}
            onChange={homeSwitch('recentChannels')}
          />
          <Tile
            icon={<DeleteSweepOutlined />}
            title={l10n.clearRecentlyWatchedChannels}
            subtitle={l10n.clearRecentlyWatchedChannelsSubtitle}
            testId="mobile-clear-recent-live-channels"
            onClick={() => run('clearing recent channels', flows.clearHistory('recentChannels'))}
          />
        </Section>
        <Section title={l10n.content} testId="mobile-settings-content-section">
          <Tile
            icon={<StarRounded />}
            title={l10n.openFavoritesFirst}
            subtitle={l10n.openFavoritesFirstSubtitle}
            testId="mobile-open-favorites-first-settings"
            chevron
            onClick={() => void push(navigator, 'favorites-first-settings', <FavoritesFirstSettingsScreen />)}
          />
          <SwitchTile
            icon={<AutoAwesome />}
            title={l10n.tmdbEnabled}
            subtitle={l10n.tmdbEnabledSubtitle}
            testId="mobile-tmdb-enabled-switch"
            checked={values.tmdbEnabled}
            onChange={(value) => setTmdbEnabled(services, value)}
          />
          <Tile
            icon={<MovieFilter />}
            title={l10n.tmdbApiKey}
            subtitle={l10n.tmdbApiKeySubtitle}
            testId="mobile-settings-tmdb-api-key"
            disabled={tmdbOff}
            onClick={() => run('editing the TMDB key', flows.editTmdbApiKey())}
          />
          <Tile
            icon={<Translate />}
            title={l10n.tmdbLanguage}
            subtitle={l10n.tmdbLanguageSubtitle}
            testId="mobile-settings-tmdb-language"
            disabled={tmdbOff}
            onClick={() => run('choosing the TMDB language', flows.chooseTmdbLanguage())}
          />
          <Tile
            icon={<Category />}
            title={l10n.manageHiddenCategories}
            subtitle={l10n.manageHiddenCategoriesSubtitle}
            testId="mobile-settings-hidden-categories"
            onClick={() =>
              run(
                'opening the hidden categories',
                flows.openHiddenCategories().then((opened) => opened && props.onCategorySettingsChanged?.()),
              )
            }
          />
        </Section>
        <Section title={l10n.account} testId="mobile-settings-account-section">
          <Tile
            icon={<Person />}
            title={l10n.accountDetails}
            subtitle={l10n.accountDetailsSubtitle}
            testId="mobile-settings-account-details"
            onClick={() => void push(navigator, 'account-providers', <AccountProvidersScreen />)}
          />
          <Tile
            icon={<PlaylistPlay />}
            title={l10n.providersTitle}
            subtitle={l10n.providersSubtitle}
            testId="mobile-settings-providers"
            onClick={() => void push(navigator, 'provider-list', <XtreamPlaylistScreen />)}
          />
          <Tile
            icon={<Lock />}
            title={l10n.parentalControl}
            subtitle={l10n.parentalControlSubtitle}
            testId="mobile-settings-parental-control"
            onClick={() => run('opening parental control', flows.openParentalControl())}
          />
        </Section>
        <Section title={l10n.playback} testId="mobile-settings-playback-section">
          <Tile
            icon={<ClosedCaption />}
            title={l10n.subtitles}
            subtitle={values.subtitleSummary}
            testId="mobile-open-subtitle-settings"
            chevron
            onClick={() => void push(navigator, 'subtitle-settings', <SubtitleSettingsScreen />)}
          />
          <Tile
            icon={<DownloadForOffline />}
            title={l10n.downloadOptions}
            subtitle={l10n.downloadOptionsSubtitle}
            testId="mobile-settings-download-options"
            onClick={() => void push(navigator, 'download-settings', <DownloadSettingsScreen />)}
          />
          <Tile
            icon={<FiberManualRecord />}
            title={l10n.recordingSettings}
            subtitle={l10n.recordingSettingsSubtitle}
            testId="mobile-settings-recording"
            onClick={() => void push(navigator, 'recording-settings', <RecordingSettingsScreen />)}
          />
        </Section>
        <Section title={l10n.advancedSettings} testId="mobile-settings-network-section">
          <Tile
            icon={<Http />}
            title={l10n.customUserAgentLabel}
            subtitle={<CustomUserAgentSummary />}
            testId="mobile-open-user-agent-settings"
            chevron
            onClick={() => void push(navigator, 'user-agent-settings', <CustomUserAgentSettingsScreen />)}
          />
        </Section>
        <Section title={l10n.appData} testId="mobile-settings-app-data-section">
          <Tile
            icon={<Refresh />}
            title={l10n.refreshData}
            subtitle={`${values.lastRefreshed}\n${l10n.refreshDataSubtitle}`}
            testId="mobile-refresh-data"
            onClick={() => run('choosing the refresh target', flows.chooseRefreshTarget())}
          />
          <Tile
            icon={<Backup />}
            title={l10n.backupRestore}
            subtitle={l10n.backupRestoreSubtitle}
            testId="mobile-settings-backup"
            onClick={() => void push(navigator, 'backup-restore', <MobileBackupRestoreScreen />)}
          />
        </Section>
        <Card
          data-testid="mobile-settings-reset-card"
          variant="outlined"
          style={{
            margin: '0 12px 16px',
            borderColor: theme.palette.error.main,
            background: alpha(theme.palette.error.main, 0.06),
          }}
        >
          <Tile
            icon={<DeleteForever />}
            title={l10n.resetApp}
            subtitle={l10n.resetAppSubtitle}
            testId="mobile-settings-reset-app"
            danger
            onClick={() => run('resetting the app', flows.resetApp())}
          />
        </Card>
        <Section title={l10n.aboutApp} testId="mobile-settings-about-section">
          <Tile
            icon={<InfoOutlined />}
            title={l10n.appVersion}
            subtitle={values.versionText}
            testId="mobile-settings-version"
            onClick={() => void showMobileAboutDialog(navigator, l10n, values.packageInfo)}
          />
        </Section>
      </div>
    </div>
  );
}
