/*
 * Lays out the large screen's settings as a scrolling column of tiles and connects each tile to
 * what it does. A tile pushes a page, opens a dialog, changes a switch or starts one of the shared
 * flows. The flows come from a controller that is given this screen's dialogs as callbacks, so the
 * steps of a flow are decided there and their presentation here. The shown values come from one
 * hook and reach the tiles as props. Keys that a tile does not handle bubble to the list, which
 * moves the focus or goes back.
 */
import {
  Body1,
  Caption1,
  Card,
  mergeClasses,
  Subtitle2,
  Switch,
  Title3,
  tokens,
} from '@fluentui/react-components';
import {
  AppsListRegular,
  ArchiveRegular,
  ArrowDownloadRegular,
  ArrowSyncRegular,
  BroomRegular,
  ChevronRightRegular,
  ClosedCaptionRegular,
  DeleteDismissRegular,
  DeleteRegular,
  FilmstripRegular,
  GlobeRegular,
  HistoryRegular,
  InfoRegular,
  LocalLanguageRegular,
  LockClosedRegular,
  OpenRegular,
  PaintBrushRegular,
  PersonRegular,
  RecordRegular,
  SparkleRegular,
  StarFilled,
  StarRegular,
  TextBulletListSquareRegular,
  TextFontSizeRegular,
  TranslateRegular,
  VideoClipMultipleRegular,
} from '@fluentui/react-icons';
import { type KeyboardEvent, type ReactNode, useRef } from 'react';
import { nativeLanguageName } from '../../../core/l10n/language_names.ts';
import type { AppNavigator } from '../../../core/navigation/app_navigator.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { FLIP_IN_RTL } from '../../../platform/browser/document_locale.ts';
import { AppDisplaySettingsScreen } from '../../../screens/settings/app_display_settings_screen.tsx';
import { CustomUserAgentSettingsScreen } from '../../../screens/settings/custom_user_agent_settings_screen.tsx';
import { CustomUserAgentSummary } from '../../../screens/settings/custom_user_agent_summary.tsx';
import { ExternalPlayerSettingsScreen } from '../../../screens/settings/external_player_settings_screen.tsx';
import { FavoritesFirstSettingsScreen } from '../../../screens/settings/favorites_first_settings_screen.tsx';
import { openPinCodeScreen } from '../../../screens/settings/pin_code_screen.tsx';
import { XtreamPlaylistScreen } from '../../../screens/settings/provider_list/xtream_playlist_screen.tsx';
import {
  clearHistoryQuestion,
  nextFrame,
  offersExternalPlayers,
  resetAppQuestion,
  setTmdbEnabled,
  settingsTileActions,
  themeLabel,
  useSettingsScreenController,
  useSettingsScreenValues,
} from '../../../screens/settings/settings_screen_values.ts';
import { SubtitleSettingsScreen } from '../../../screens/settings/subtitle_settings_screen.tsx';
import { AccountProvidersScreen } from '../../../screens/shared/account/account_providers_screen.tsx';
import { DownloadSettingsScreen } from '../../../screens/shared/download_settings_screen/download_settings_screen.tsx';
import { RecordingSettingsScreen } from '../../../screens/shared/recording_settings_screen/recording_settings_screen.tsx';
import { useAppNavigator, useAppServices } from '../../../widgets/app_services_context.tsx';
import { showCatalogActivityDialog } from '../../../widgets/status/catalog_activity_dialog.tsx';
import { isBackKey } from '../../catalog/catalog_tab_layout.ts';
import { useCardButtonStyles } from '../../widgets/card_button_styles.ts';
import { BackupRestoreScreen } from '../backup/backup_restore_screen.tsx';
import { DesktopMultiSourceCategorySettingsScreen } from './desktop_category_visibility_screen.tsx';
import { showDesktopRefreshProviderPicker } from './desktop_refresh_provider_picker.tsx';
import {
  confirmDesktop,
  showDesktopAboutDialog,
  showDesktopLanguageDialog,
  showDesktopMessageDialog,
  showDesktopResetProgress,
  showDesktopThemeDialog,
  showDesktopTmdbApiKeyDialog,
  showDesktopTmdbLanguageDialog,
} from './desktop_settings_dialogs.tsx';

/**
 * Used in the selectors that find tiles. `Tile` writes the same attribute out literally in its
 * markup, so the two must change together, or the arrow and back keys find no tiles.
 */
const TILE = 'data-settings-tile';

/**
 * Groups tiles under a heading in one card. Padding and gap of the card are 0 because each tile
 * brings its own padding and bottom border, which makes the tiles read as one list.
 */
function Section(props: {
  readonly title: string;
  readonly testId: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <section data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Subtitle2
        as="h2"
        style={{ margin: 0, color: tokens.colorBrandForeground1, textTransform: 'uppercase' }}
      >
        {props.title}
      </Subtitle2>
      <Card style={{ padding: 0, gap: 0 }}>{props.children}</Card>
    </section>
  );
}

/**
 * One row of the settings, built as a div that acts as a button. The tile and its optional control
 * are siblings in an outer div, so a click on the control does not bubble into the tile and
 * activate it as well.
 */
function Tile(props: {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Undefined and an empty string both leave the second line out. Line breaks in the text are
   * kept, since the caption uses `pre-line`.
   */
  readonly subtitle?: ReactNode;
  readonly testId?: string;
  readonly danger?: boolean;
  /**
   * Replaces the chevron at the end. Neither of them is rendered when `control` is set.
   */
  readonly trailing?: ReactNode;
  /** A control of its own at the tile's end (a switch), beside the tile rather than in it. */
  readonly control?: ReactNode;
  /**
   * Dims the tile and blocks activation, but the tile keeps its tab stop, so the arrow keys still
   * stop on it and its text stays reachable.
   */
  readonly disabled?: boolean;
  /**
   * Undefined makes the tile a button. Either boolean makes it a switch with `aria-checked`, so
   * false is not the same as leaving it out.
   */
  readonly checked?: boolean;
  readonly onActivate: () => void;
}): ReactNode {
  const cardButton = useCardButtonStyles();
  // Undefined lets the title inherit its colour, while the icon falls back to the brand colour.
  const color = props.danger ? tokens.colorPaletteRedForeground1 : undefined;
  // The click and the key handler both go through here, so one check stops a disabled tile;
  // `aria-disabled` on its own blocks nothing.
  const activate = () => props.disabled || props.onActivate();
  // The spread has to come after the plain `role`, because the later attribute wins and turns the
  // button into a switch when `checked` is given.
  const tile = (
    // biome-ignore lint/a11y/useSemanticElements: a tile of a title and a subtitle, with a chevron or a switch beside it
    <div
      data-settings-tile=""
      role="button"
      {...(props.checked === undefined ? {} : { role: 'switch', 'aria-checked': props.checked })}
      aria-disabled={props.disabled}
      tabIndex={0}
      data-testid={props.testId}
      onClick={activate}
      onKeyDown={(event) => {
        // Other keys bubble on to the list, which handles the arrows and Back.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Space would otherwise scroll the list.
        event.preventDefault();
        // Keeps handlers further up from acting on the same key press.
        event.stopPropagation();
        // A div gets no click from Enter or Space as a native button does, so the key has to
        // activate the tile here.
        activate();
      }}
      className={mergeClasses('zorvex-settings-tile', cardButton.press, cardButton.pressInset)}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '12px 16px',
        cursor: props.disabled ? 'default' : 'pointer',
      }}
    >
      <span style={{ color: color ?? tokens.colorBrandForeground1, display: 'flex', fontSize: 22 }}>
        {props.icon}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Body1 style={{ color, overflowWrap: 'anywhere', fontWeight: 600 }}>{props.title}</Body1>
        {props.subtitle !== undefined && props.subtitle !== '' && (
          <Caption1
            style={{
              whiteSpace: 'pre-line',
              overflowWrap: 'anywhere',
              color: tokens.colorNeutralForeground3,
            }}
          >
            {props.subtitle}
          </Caption1>
        )}
      </span>
      {props.control === undefined &&
        (props.trailing ?? <ChevronRightRegular className={FLIP_IN_RTL} fontSize={18} />)}
    </div>
  );
  // The border and the dimming sit on the outer div so that they span the control too. End padding
  // is added only beside a control, since the tile already pads itself.
  return (
    <div
      className={cardButton.card}
      style={{
        display: 'flex',
        alignItems: 'center',
        paddingInlineEnd: props.control === undefined ? 0 : 16,
        opacity: props.disabled ? 0.5 : 1,
        borderBottom: `1px solid ${tokens.colorNeutralStroke3}`,
      }}
    >
      {tile}
      {props.control}
    </div>
  );
}

/** A tile whose switch stores the new value and whose activation stores the negation of the shown one. */
function SwitchTile(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Goes to the inner switch; the tile gets the same id with `-tile` added, such as
   * `desktop-tmdb-enabled-switch-tile`.
   */
  readonly testId?: string;
  /**
   * The shown state comes from this prop alone: after `onChange` the switch moves when the new
   * value arrives here, not by itself.
   */
  readonly checked: boolean;
  readonly onChange: (value: boolean) => void;
}): ReactNode {
  const cardButton = useCardButtonStyles();
  // Two ways lead to `onChange`: the tile sends the negation of `checked`, the switch sends its
  // own new state. With `checked` false, both send true.
  return (
    <Tile
      icon={props.icon}
      title={props.title}
      subtitle={props.subtitle}
      testId={props.testId ? `${props.testId}-tile` : undefined}
      checked={props.checked}
      onActivate={() => props.onChange(!props.checked)}
      control={
        // The tile is the switch the keys and assistive technology reach; this one is for the pointer.
        <Switch
          checked={props.checked}
          tabIndex={-1}
          aria-hidden
          className={cardButton.control}
          data-testid={props.testId}
          onChange={(_event, data) => props.onChange(data.checked)}
        />
      }
    />
  );
}

/**
 * For pages whose result is not needed here: the promise is dropped, so the tile's handler ends at
 * once.
 */
function push(navigator: AppNavigator<ReactNode>, name: string, page: ReactNode): void {
  void navigator.push(page, { name });
}

/** Arrows step through the tiles in page order; the page scrolls the focused one into view. */
function moveBetweenTiles(event: KeyboardEvent<HTMLElement>, list: HTMLElement | null): boolean {
  // The result tells the caller whether the focus moved, and the caller uses the key up only then.
  // Every false below therefore leaves the key to its normal effect.
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return false;
  // Read anew at each arrow press, so a tile rendered on a condition counts just while it is
  // there. `querySelectorAll` gives document order, and a list that is not mounted gives an empty
  // array.
  const tiles = [...(list?.querySelectorAll<HTMLElement>(`[${TILE}]`) ?? [])];
  const index = tiles.indexOf(event.target as HTMLElement);
  // The target is not a tile, for example a switch that the pointer has focused, so there is no
  // position to step from.
  if (index < 0) return false;
  // The ends do not wrap: with 3 tiles, Down on index 2 asks for index 3 and Up on index 0 asks
  // for -1, and both give undefined.
  const next = tiles[index + (event.key === 'ArrowDown' ? 1 : -1)];
  if (next === undefined) return false;
  next.focus();
  // `nearest` scrolls only as far as needed, and not at all when the tile is already in full view.
  next.scrollIntoView({ block: 'nearest' });
  return true;
}

/**
 * The large screen's Settings tab: ten titled sections of tiles. It stores nothing itself; the
 * shared flows check after each wait that it is shown. Back hands the focus to the sidebar.
 */
export function DesktopSettingsScreen(props: { readonly onBack?: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const services = useAppServices();
  const navigator = useAppNavigator();
  // Tiles and dialogs read the shown values from here as of the current render. A dialog opened
  // from a tile gets the value of that moment and is not updated by later renders of this screen.
  const values = useSettingsScreenValues(l10n, services);
  // Limits the tile search to this screen's own list.
  const list = useRef<HTMLDivElement>(null);

  // The controller runs the flows and calls back when the user must see or answer something. The
  // confirming and choosing callbacks return promises for the flow to wait on, so a replacement
  // must also settle when its dialog is dismissed, or the flow would hang.
  const flows = useSettingsScreenController(services, {
    // `kind` is part of the dialog's key: `recentChannels` gives `clear-recentChannels-dialog`,
    // and the buttons add `-negative` and `-positive`. The title and message come from the shared
    // question.
    confirmClear: (kind) =>
      confirmDesktop(navigator, {
        key: `clear-${kind}-dialog`,
        ...clearHistoryQuestion(l10n, kind),
        cancel: l10n.cancel,
        confirm: l10n.clear,
      }),
    // Nothing is shown after clearing on this screen, so the callback is empty.
    clearDone: () => {},
    // The flow supplies both the stored key and the function that saves a new one; the screen adds
    // the navigator and the texts.
    showTmdbApiKeyDialog: (stored, save) => showDesktopTmdbApiKeyDialog(navigator, l10n, stored, save),
    showTmdbLanguageDialog: (sources) =>
      showDesktopTmdbLanguageDialog(navigator, l10n, services.settings, sources),
    openPin: (mode) => openPinCodeScreen(navigator, mode),
    // `pinProven` is passed on as the flow gives it; this screen does not decide it.
    openCategoryVisibility: (pinProven) => {
      // The page is left open on its own; the settings do not wait for its result.
      void navigator.push(<DesktopMultiSourceCategorySettingsScreen pinProven={pinProven} />, {
        name: 'category-visibility',
      });
      return Promise.resolve();
    },
    // The answer goes back unchanged, so the flow has to tell null, all providers, from undefined,
    // nothing chosen.
    pickRefreshTarget: (sources, times) => showDesktopRefreshProviderPicker(navigator, sources, times),
    // Not waited for, so the flow goes on while the activity dialog is open.
    showRefreshActivity: () => void showCatalogActivityDialog(navigator),
    confirmReset: () =>
      confirmDesktop(navigator, {
        key: 'reset-app-dialog',
        ...resetAppQuestion(l10n),
        cancel: l10n.cancel,
        confirm: l10n.resetAppConfirm,
        danger: true,
      }),
    // Returns the function that removes the progress dialog, so the flow decides when it goes.
    showResetProgress: () => showDesktopResetProgress(navigator, l10n),
    nextFrame,
    // `text` becomes the body under the title for a failed reset, and the promise settles when the
    // user closes the message.
    showResetFailure: (text) =>
      showDesktopMessageDialog(navigator, l10n, 'app-reset-error-dialog', l10n.resetAppError, text),
  });

  // `run` is handed a promise, so the flow has already started when it is called. `homeSwitch` is
  // called while rendering with the name of a home value and returns the change handler for that
  // switch.
  const { run, homeSwitch } = settingsTileActions(services);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // At the first or last tile an outward arrow moves nothing, so the key is not used up and the
    // list can still scroll by itself.
    if (moveBetweenTiles(event, list.current)) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    // Back counts only with the focus on a tile, so the same key pressed elsewhere in the list
    // keeps its normal effect.
    if (isBackKey(event.key, false) && (event.target as HTMLElement).closest(`[${TILE}]`)) {
      event.preventDefault();
      event.stopPropagation();
      // `onBack` is optional; the key is used up even without it.
      props.onBack?.();
    }
  };

  // The list div is both the scroll container and the key handler, and its ref is what the tile
  // search starts from. The theme and refresh tiles join two texts with a line break and rely on
  // the tile's `pre-line`. The external players tile appears only when `offersExternalPlayers`
  // returns true. The TMDB key and language tiles are disabled while `values.tmdbEnabled` is
  // false. Flow tiles go through `run`, while the language, theme and about dialogs are opened
  // directly. Of all the tiles, only the reset is marked `danger`.
  return (
    <div
      data-testid="desktop-settings"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0 }}
    >
      <Title3 as="h1" style={{ margin: 0, padding: '24px 32px 12px' }}>
        {l10n.settings}
      </Title3>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the list moves the focus between its tiles */}
      <div
        ref={list}
        data-testid="desktop-settings-list"
        onKeyDown={onKeyDown}
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: '0 32px 32px',
          display: 'flex',
          flexDirection: 'column',
          gap: 24,
        }}
      >
        <div style={{ maxWidth: 880, width: '100%', display: 'flex', flexDirection: 'column', gap: 24 }}>
          <Section title={l10n.language} testId="desktop-settings-language-section">
            <Tile
              icon={<LocalLanguageRegular />}
              title={l10n.language}
              subtitle={nativeLanguageName(values.locale)}
              testId="desktop-settings-language"
              onActivate={() =>
                showDesktopLanguageDialog(navigator, l10n, values.locale, (code) =>
                  services.locale.setLocale(code),
                )
              }
            />
          </Section>
          <Section title={l10n.appearance} testId="desktop-settings-appearance-section">
            <Tile
              icon={<TextFontSizeRegular />}
              title={l10n.interfaceAndTextSize}
              subtitle={l10n.overallInterfaceSize}
              testId="desktop-settings-interface-size"
              onActivate={() =>
                push(navigator, 'app-display-settings', <AppDisplaySettingsScreen largeScreen />)
              }
            />
            <Tile
              icon={<PaintBrushRegular />}
              title={l10n.appTheme}
              subtitle={`${themeLabel(l10n, values.theme)}\n${l10n.appThemeSubtitle}`}
              testId="desktop-settings-theme"
              onActivate={() =>
                showDesktopThemeDialog(navigator, l10n, values.theme, (mode) => services.theme.setTheme(mode))
              }
            />
          </Section>
          <Section title={l10n.account} testId="desktop-settings-account-section">
            <Tile
              icon={<PersonRegular />}
              title={l10n.accountDetails}
              subtitle={l10n.accountDetailsSubtitle}
              testId="desktop-settings-account-details"
              onActivate={() => push(navigator, 'account-providers', <AccountProvidersScreen />)}
            />
            <Tile
              icon={<TextBulletListSquareRegular />}
              title={l10n.providersTitle}
              subtitle={l10n.providersSubtitle}
              testId="desktop-settings-providers"
              onActivate={() => push(navigator, 'provider-list', <XtreamPlaylistScreen />)}
            />
          </Section>
          <Section title={l10n.homeScreenHistory} testId="desktop-settings-home-section">
            <SwitchTile
              icon={<StarRegular />}
              title={l10n.showHomeFavorites}
              subtitle={l10n.showHomeFavoritesSubtitle}
              testId="desktop-show-home-favorites-switch"
              checked={values.home.favorites}
              onChange={homeSwitch('favorites')}
            />
            <SwitchTile
              icon={<SparkleRegular />}
              title={l10n.showHomeLatest}
              subtitle={l10n.showHomeLatestSubtitle}
              testId="desktop-show-home-latest-switch"
              checked={values.home.latest}
              onChange={homeSwitch('latest')}
            />
            <SwitchTile
              icon={<VideoClipMultipleRegular />}
              title={l10n.showContinueWatching}
              subtitle={l10n.showContinueWatchingSubtitle}
              testId="desktop-show-continue-watching-switch"
              checked={values.home.continueWatching}
              onChange={homeSwitch('continueWatching')}
            />
            <Tile
              icon={<DeleteDismissRegular />}
              title={l10n.clearContinueWatching}
              subtitle={l10n.clearContinueWatchingSubtitle}
              testId="desktop-clear-continue-watching"
              onActivate={() => run('clearing Continue Watching', flows.clearHistory('continueWatching'))}
            />
            <SwitchTile
              icon={<HistoryRegular />}
              title={l10n.showRecentlyWatchedChannels}
              subtitle={l10n.showRecentlyWatchedChannelsSubtitle}
              testId="desktop-show-recent-live-channels-switch"
              checked={values.home.recentChannels}
              onChange={homeSwitch('recentChannels')}
            />
            <Tile
              icon={<BroomRegular />}
              title={l10n.clearRecentlyWatchedChannels}
              subtitle={l10n.clearRecentlyWatchedChannelsSubtitle}
              testId="desktop-clear-recent-live-channels"
              onActivate={() => run('clearing recent channels', flows.clearHistory('recentChannels'))}
            />
          </Section>
          <Section title={l10n.content} testId="desktop-settings-content-section">
            <Tile
              icon={<StarFilled />}
              title={l10n.openFavoritesFirst}
              subtitle={l10n.openFavoritesFirstSubtitle}
              testId="desktop-open-favorites-first-settings"
              onActivate={() => push(navigator, 'favorites-first-settings', <FavoritesFirstSettingsScreen />)}
            />
            <Tile
              icon={<LockClosedRegular />}
              title={l10n.parentalControl}
              subtitle={l10n.parentalControlSubtitle}
              testId="desktop-settings-parental-control"
              onActivate={() => run('opening parental control', flows.openParentalControl())}
            />
            <Tile
              icon={<AppsListRegular />}
              title={l10n.manageHiddenCategories}
              subtitle={l10n.manageHiddenCategoriesSubtitle}
              testId="desktop-settings-hidden-categories"
              onActivate={() => run('opening the hidden categories', flows.openHiddenCategories())}
            />
            {offersExternalPlayers() && (
              <Tile
                icon={<OpenRegular />}
                title={l10n.externalPlayers}
                subtitle={l10n.externalPlayersSubtitle}
                testId="desktop-settings-external-players"
                onActivate={() =>
                  push(navigator, 'external-player-settings', <ExternalPlayerSettingsScreen />)
                }
              />
            )}
            <Tile
              icon={<ArrowDownloadRegular />}
              title={l10n.downloadOptions}
              subtitle={l10n.downloadOptionsSubtitle}
              testId="desktop-settings-download-options"
              onActivate={() => push(navigator, 'download-settings', <DownloadSettingsScreen />)}
            />
            <Tile
              icon={<RecordRegular />}
              title={l10n.recordingSettings}
              subtitle={l10n.recordingSettingsSubtitle}
              testId="desktop-settings-recording"
              onActivate={() => push(navigator, 'recording-settings', <RecordingSettingsScreen />)}
            />
            <Tile
              icon={<ArrowSyncRegular />}
              title={l10n.refreshData}
              subtitle={`${values.lastRefreshed}\n${l10n.refreshDataSubtitle}`}
              testId="desktop-refresh-data"
              onActivate={() => run('choosing the refresh target', flows.chooseRefreshTarget())}
            />
          </Section>
          <Section title={l10n.playback} testId="desktop-settings-playback-section">
            <Tile
              icon={<ClosedCaptionRegular />}
              title={l10n.subtitles}
              subtitle={values.subtitleSummary}
              testId="desktop-open-subtitle-settings"
              onActivate={() => push(navigator, 'subtitle-settings', <SubtitleSettingsScreen />)}
            />
          </Section>
          <Section title={l10n.advancedSettings} testId="desktop-settings-advanced-section">
            <Tile
              icon={<GlobeRegular />}
              title={l10n.customUserAgentLabel}
              subtitle={<CustomUserAgentSummary />}
              testId="desktop-open-user-agent-settings"
              onActivate={() => push(navigator, 'user-agent-settings', <CustomUserAgentSettingsScreen />)}
            />
          </Section>
          <Section title={l10n.externalServices} testId="desktop-settings-external-services-section">
            <SwitchTile
              icon={<SparkleRegular />}
              title={l10n.tmdbEnabled}
              subtitle={l10n.tmdbEnabledSubtitle}
              testId="desktop-tmdb-enabled-switch"
              checked={values.tmdbEnabled}
              onChange={(value) => setTmdbEnabled(services, value)}
            />
            <Tile
              icon={<FilmstripRegular />}
              title={l10n.tmdbApiKey}
              subtitle={l10n.tmdbApiKeySubtitle}
              testId="desktop-settings-tmdb-api-key"
              disabled={!values.tmdbEnabled}
              onActivate={() => run('editing the TMDB key', flows.editTmdbApiKey())}
            />
            <Tile
              icon={<TranslateRegular />}
              title={l10n.tmdbLanguage}
              subtitle={l10n.tmdbLanguageSubtitle}
              testId="desktop-settings-tmdb-language"
              disabled={!values.tmdbEnabled}
              onActivate={() => run('choosing the TMDB language', flows.chooseTmdbLanguage())}
            />
          </Section>
          <Section title={l10n.appData} testId="desktop-settings-app-data-section">
            <Tile
              icon={<ArchiveRegular />}
              title={l10n.backupRestore}
              subtitle={l10n.backupRestoreSubtitle}
              testId="desktop-settings-backup"
              onActivate={() => push(navigator, 'backup-restore', <BackupRestoreScreen />)}
            />
            <Tile
              icon={<DeleteRegular />}
              title={l10n.resetApp}
              subtitle={l10n.resetAppSubtitle}
              testId="desktop-settings-reset-app"
              danger
              onActivate={() => run('resetting the app', flows.resetApp())}
            />
          </Section>
          <Section title={l10n.appInfo} testId="desktop-settings-app-info-section">
            <Tile
              icon={<InfoRegular />}
              title={l10n.appVersion}
              subtitle={values.versionText}
              testId="desktop-settings-version"
              onActivate={() => void showDesktopAboutDialog(navigator, l10n, values.packageInfo)}
            />
          </Section>
        </div>
      </div>
    </div>
  );
}
