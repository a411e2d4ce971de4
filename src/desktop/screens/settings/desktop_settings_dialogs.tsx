/*
 * Shows the settings dialogs of the large screen as overlay routes on the navigator passed in. The
 * language, theme and TMDB language dialogs share one list frame and one row component, while the
 * key, question, message and progress dialogs lay out their own surface. The dialogs are rendered
 * with `open` set for good: a dismissal goes to the route's `close`, which ends the route and
 * settles its promise. The progress dialog differs, as its caller takes it down. Storing is left
 * to callbacks and shared hooks.
 */
import {
  Body1,
  Button,
  Caption1,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  Input,
  Spinner,
  tokens,
  useArrowNavigationGroup,
} from '@fluentui/react-components';
import { CheckmarkRegular } from '@fluentui/react-icons';
import { type ReactNode, useEffect, useRef } from 'react';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import { SUPPORTED_LANGUAGE_CODES } from '../../../core/l10n/app_locale.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import { canonicalLanguageCode, languageDisplayLines } from '../../../core/l10n/language_names.ts';
import type { AppNavigator } from '../../../core/navigation/app_navigator.ts';
import { APP_THEME_MODES, type AppThemeMode } from '../../../core/settings/app_theme_mode.ts';
import { pushOverlayRoute } from '../../../widgets/overlay_route.ts';
import {
  ABOUT_CREDIT,
  useTmdbApiKeyField,
  useTmdbLanguageDialog,
} from '../../../widgets/settings/settings_dialogs.tsx';
import {
  type PackageInfo,
  type SettingsFlowServices,
  TMDB_LANGUAGE_OPTIONS,
} from '../../../widgets/settings/settings_screen_controller.ts';
import {
  logFailure,
  showBlockingOverlay,
  themeLabel,
} from '../../../widgets/settings/settings_screen_values.ts';
import { ZorvexBrand } from '../../../widgets/zorvex_brand.tsx';
import { FluentProviderSettingsChooser } from '../../widgets/fluent_provider_settings_chooser.tsx';

/**
 * Colours the check mark in the TMDB language dialog. Being a plain value it does not follow the
 * theme, unlike the brand token the language and theme dialogs pass.
 */
const CHECK_GREEN = '#2e7d32';

/** A row of a choice dialog; the dialog opens with the focus on the marked one. */
function ChoiceRow(props: {
  readonly testId: string;
  readonly label: ReactNode;
  /**
   * Drives the check mark, `aria-current` and the focus together, so a dialog should mark at most
   * one row; with two, the later one would end up focused.
   */
  readonly marked: boolean;
  readonly markColor: string;
  readonly disabled?: boolean;
  readonly onClick: () => void;
}): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  const { marked } = props;
  // The dialog gives its first focus to its first row as it opens; the marked row takes it then.
  useEffect(() => {
    // The microtask delays this focus call until the work running now is done, so it lands after
    // the dialog's own. The effect depends on `marked` alone: a plain re-render leaves the focus
    // where the user moved it, but a row that becomes marked later takes the focus then. `?.`
    // covers a row that is gone by that time.
    if (marked) queueMicrotask(() => ref.current?.focus());
  }, [marked]);
  return (
    <Button
      ref={ref}
      appearance="subtle"
      data-testid={props.testId}
      aria-current={props.marked}
      disabled={props.disabled}
      onClick={props.onClick}
      style={{ justifyContent: 'space-between', textAlign: 'start', minHeight: 40, fontWeight: 400 }}
      icon={props.marked ? <CheckmarkRegular style={{ color: props.markColor }} /> : undefined}
      iconPosition="after"
    >
      <span style={{ flex: 1 }}>{props.label}</span>
    </Button>
  );
}

/** A titled list of rows with a Close button; the rows move with the arrows. */
function ChoiceDialog(props: {
  /**
   * Also the stem of the Close button's id: `theme-dialog` gives `theme-dialog-close`.
   */
  readonly testId: string;
  readonly title: string;
  readonly l10n: AppLocalizations;
  /**
   * Runs for the Close button and for Fluent's own dismissals, such as Escape or a click outside.
   * It must end the route, because `open` never turns false here.
   */
  readonly onClose: () => void;
  readonly children: ReactNode;
  /**
   * Put on the surface as `data-loaded` and used for nothing else here; the language and theme
   * dialogs leave it out.
   */
  readonly loaded?: boolean;
}): ReactNode {
  const arrows = useArrowNavigationGroup({ axis: 'vertical', memorizeCurrent: false });
  return (
    <Dialog open onOpenChange={(_event, data) => data.open || props.onClose()}>
      <DialogSurface data-testid={props.testId} data-loaded={props.loaded} style={{ maxWidth: 460 }}>
        <DialogBody>
          <DialogTitle>{props.title}</DialogTitle>
          <DialogContent>
            <div
              {...arrows}
              style={{ display: 'flex', flexDirection: 'column', maxHeight: 440, overflowY: 'auto' }}
            >
              {props.children}
            </div>
          </DialogContent>
          <DialogActions>
            <Button data-testid={`${props.testId}-close`} onClick={props.onClose}>
              {props.l10n.close}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/** The ten languages; a row starts storing its language and closes at once. */
export function showDesktopLanguageDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  current: string,
  setLocale: (code: string) => Promise<void>,
): void {
  // The rows compare their codes with this one, so it is first brought to its canonical form. A
  // variant spelling would otherwise leave every row unmarked, and none would ask for the focus.
  const currentCode = canonicalLanguageCode(current);
  void pushOverlayRoute<void>(navigator, 'language-dialog', (close) => (
    <ChoiceDialog testId="language-dialog" title={l10n.language} l10n={l10n} onClose={() => close()}>
      {SUPPORTED_LANGUAGE_CODES.map((code) => {
        const lines = languageDisplayLines(l10n, code, current);
        return (
          <ChoiceRow
            key={code}
            testId={`language-option-${code}`}
            marked={code === currentCode}
            markColor={tokens.colorBrandForeground1}
            label={
              <span style={{ display: 'flex', flexDirection: 'column' }}>
                <span lang={code}>{lines.native}</span>
                {lines.localized !== undefined && <Caption1>{lines.localized}</Caption1>}
              </span>
            }
            onClick={() => {
              // Not awaited: the dialog closes before the language is stored, so a failure can
              // only be logged.
              setLocale(code).catch(logFailure('storing the language'));
              close();
            }}
          />
        );
      })}
    </ChoiceDialog>
  ));
}

/** The seven themes, the one current at opening checked; a row waits for the store and closes. */
export function showDesktopThemeDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  current: AppThemeMode,
  setTheme: (mode: AppThemeMode) => Promise<void>,
): void {
  // Closing is the success branch and logging the failure branch of the same `then`, so a theme
  // that could not be stored leaves the dialog open for another choice. The check mark stays on
  // the theme passed at opening while the store is pending.
  void pushOverlayRoute<void>(navigator, 'theme-dialog', (close) => (
    <ChoiceDialog testId="theme-dialog" title={l10n.appTheme} l10n={l10n} onClose={() => close()}>
      {APP_THEME_MODES.map((mode) => (
        <ChoiceRow
          key={mode}
          testId={`theme-option-${mode}`}
          marked={mode === current}
          markColor={tokens.colorBrandForeground1}
          label={themeLabel(l10n, mode)}
          onClick={() => setTheme(mode).then(() => close(), logFailure('storing the theme'))}
        />
      ))}
    </ChoiceDialog>
  ));
}

/**
 * Lets the user pick a provider and, for it, the TMDB language. The shared hook keeps the selected
 * provider, decides the marks and handles the choice; this component lays them out.
 */
function DesktopTmdbLanguageDialog(props: {
  readonly l10n: AppLocalizations;
  readonly settings: SettingsFlowServices['settings'];
  readonly sources: readonly CatalogSourceRef[];
  readonly onClose: () => void;
}): ReactNode {
  const dialog = useTmdbLanguageDialog(props.settings, props.sources);
  // While no provider is selected `providerId` is undefined, and the rows are disabled because a
  // choice would have no provider to belong to.
  const { providerId, loaded } = dialog.state;
  // Builds a row from a key for the ids and a code for the hook. They differ for the automatic
  // row, whose key is `automatic` and whose code is undefined. `choose` resolves to whether the
  // dialog should close, so a choice can also leave it open.
  const row = (key: string, label: string, code: string | undefined) => (
    <ChoiceRow
      key={key}
      testId={`tmdb-language-option-${key}`}
      marked={dialog.isMarked(code)}
      markColor={CHECK_GREEN}
      disabled={providerId === undefined}
      label={label}
      onClick={() => void dialog.choose(code).then((close) => close && props.onClose())}
    />
  );
  return (
    <ChoiceDialog
      testId="tmdb-language-dialog"
      title={props.l10n.tmdbLanguage}
      l10n={props.l10n}
      loaded={loaded}
      onClose={props.onClose}
    >
      <div style={{ marginBottom: 12 }}>
        <FluentProviderSettingsChooser
          sources={props.sources}
          selectedProviderId={providerId}
          onChanged={(id) => dialog.selectProvider(id)}
        />
      </div>
      {row('automatic', props.l10n.automatic, undefined)}
      {TMDB_LANGUAGE_OPTIONS.map((option) => row(option.code, option.label, option.code))}
    </ChoiceDialog>
  );
}

/**
 * Resolves once the dialog is closed, by a choice or without one, so a caller can wait for it
 * before going on.
 */
export function showDesktopTmdbLanguageDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  settings: SettingsFlowServices['settings'],
  sources: readonly CatalogSourceRef[],
): Promise<void> {
  return pushOverlayRoute<void>(navigator, 'tmdb-language-dialog', (close) => (
    <DesktopTmdbLanguageDialog l10n={l10n} settings={settings} sources={sources} onClose={() => close()} />
  )).then(() => undefined);
}

/**
 * Edits the TMDB key. The input has no `value` here: the typed text lives in the element, and the
 * hook reaches that element through the `field` ref.
 */
function DesktopTmdbApiKeyDialog(props: {
  readonly l10n: AppLocalizations;
  readonly storedKey: string;
  readonly save: (text: string) => Promise<void>;
  readonly onClose: () => void;
}): ReactNode {
  const { l10n } = props;
  // The whole props object goes in, so the hook gets the stored key, the storing callback and
  // `onClose`. Enter in the field and the Save button call the same `save`, and `saving` disables
  // the button.
  const { field, saving, save } = useTmdbApiKeyField(props);
  return (
    <Dialog open onOpenChange={(_event, data) => data.open || props.onClose()}>
      <DialogSurface data-testid="tmdb-api-key-dialog" style={{ maxWidth: 480 }}>
        <DialogBody>
          <DialogTitle>{l10n.tmdbApiKey}</DialogTitle>
          <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <Body1>{l10n.tmdbApiKeyDescription}</Body1>
            <Input
              input={{ ref: field }}
              type="password"
              placeholder="API Key"
              autoComplete="off"
              spellCheck={false}
              data-testid="desktop-tmdb-api-key-field"
              onKeyDown={(event) => event.key === 'Enter' && save()}
            />
            <Caption1 style={{ color: tokens.colorNeutralForeground3 }}>{l10n.tmdbApiKeyHint}</Caption1>
          </DialogContent>
          <DialogActions>
            <Button data-testid="tmdb-api-key-cancel" onClick={props.onClose}>
              {l10n.cancel}
            </Button>
            <Button data-testid="tmdb-api-key-save" appearance="primary" disabled={saving} onClick={save}>
              {l10n.save}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * Resolves when the dialog closes, which alone does not tell whether a key was saved.
 */
export function showDesktopTmdbApiKeyDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  storedKey: string,
  save: (text: string) => Promise<void>,
): Promise<void> {
  return pushOverlayRoute<void>(navigator, 'tmdb-api-key-dialog', (close) => (
    <DesktopTmdbApiKeyDialog l10n={l10n} storedKey={storedKey} save={save} onClose={() => close()} />
  )).then(() => undefined);
}

/** A question with Cancel and one answering yes; only that answer is true. */
export async function confirmDesktop(
  navigator: AppNavigator<ReactNode>,
  texts: {
    /**
     * Names the route, the surface and both buttons: `reset-app-dialog` gives
     * `reset-app-dialog-negative` and `reset-app-dialog-positive`.
     */
    readonly key: string;
    readonly title: string;
    readonly message: string;
    readonly cancel: string;
    readonly confirm: string;
    /**
     * Gives the confirming button red text and the secondary look, so it does not stand out as the
     * suggested answer.
     */
    readonly danger?: boolean;
  },
): Promise<boolean> {
  const answer = await pushOverlayRoute<boolean>(navigator, texts.key, (close) => (
    <Dialog open onOpenChange={(_event, data) => data.open || close(false)}>
      <DialogSurface data-testid={texts.key} style={{ maxWidth: 520 }}>
        <DialogBody>
          <DialogTitle>{texts.title}</DialogTitle>
          <DialogContent style={{ overflowWrap: 'anywhere' }}>{texts.message}</DialogContent>
          <DialogActions>
            <Button data-testid={`${texts.key}-negative`} onClick={() => close(false)}>
              {texts.cancel}
            </Button>
            <Button
              data-testid={`${texts.key}-positive`}
              appearance={texts.danger ? 'secondary' : 'primary'}
              style={texts.danger ? { color: tokens.colorPaletteRedForeground1 } : undefined}
              onClick={() => close(true)}
            >
              {texts.confirm}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  ));
  // The route can also end without an answer, which gives undefined; comparing with true counts
  // that as a no.
  return answer === true;
}

/**
 * Returns the function that takes the dialog down, which the caller must call when the work ends
 * or fails. The dialog has no button and no `onOpenChange`, so nothing inside it can close it.
 */
export function showDesktopResetProgress(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
): () => void {
  return showBlockingOverlay(
    navigator,
    'app-reset-progress',
    <Dialog open modalType="alert">
      <DialogSurface data-testid="app-reset-progress-dialog" style={{ maxWidth: 420 }}>
        <DialogBody>
          <DialogTitle>{l10n.resetApp}</DialogTitle>
          <DialogContent style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Spinner size="tiny" />
            <Body1>{l10n.resetAppProgress}</Body1>
          </DialogContent>
        </DialogBody>
      </DialogSurface>
    </Dialog>,
  );
}

/**
 * A message with a single Close button, resolving when it is closed. Title and content may be
 * nodes, which the about dialog uses for its logo and its column of lines. `overflowWrap` breaks
 * long words without spaces, as an error text may contain.
 */
export function showDesktopMessageDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  testId: string,
  title: ReactNode,
  content: ReactNode,
): Promise<void> {
  return pushOverlayRoute<void>(navigator, testId, (close) => (
    <Dialog open onOpenChange={(_event, data) => data.open || close()}>
      <DialogSurface data-testid={testId} style={{ maxWidth: 480 }}>
        <DialogBody>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent style={{ overflowWrap: 'anywhere' }}>{content}</DialogContent>
          <DialogActions>
            <Button data-testid={`${testId}-close`} onClick={() => close()}>
              {l10n.close}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  )).then(() => undefined);
}

/**
 * Needs the package info already loaded; it only formats it and leaves the route and the closing
 * to the message dialog.
 */
export function showDesktopAboutDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  info: PackageInfo,
): Promise<void> {
  return showDesktopMessageDialog(
    navigator,
    l10n,
    'about-dialog',
    <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <ZorvexBrand size={48} showWordmark={false} />
      <span>{l10n.aboutApp}</span>
    </span>,
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Body1 data-testid="about-version">{`${l10n.appVersion}: ${info.version}`}</Body1>
      <Body1 data-testid="about-build">{`${l10n.buildNumber}: ${info.buildNumber}`}</Body1>
      <Body1 style={{ marginTop: 16 }}>{`${l10n.developedBy} ${ABOUT_CREDIT}`}</Body1>
    </div>,
  );
}
