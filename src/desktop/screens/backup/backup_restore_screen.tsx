/*
 * Draws the backup and restore page from one controller, with the Google account and advanced
 * parts added once Google is configured. Rows and buttons that start work go through `act`, which
 * runs the controller's method and then gives the focus back. The controller's busy state, read on
 * each render, disables them and picks the row that shows a spinner. Texts reported by the hook
 * land in a message bar above the columns. Arrow keys are caught on the scrolling body and walk
 * the controls marked `data-backup-focus` in document order.
 */
import {
  Accordion,
  AccordionHeader,
  AccordionItem,
  AccordionPanel,
  Button,
  Card,
  Link,
  Menu,
  MenuItem,
  MenuList,
  MenuPopover,
  MenuTrigger,
  MessageBar,
  MessageBarActions,
  MessageBarBody,
  ProgressBar,
  Spinner,
  Subtitle2,
  Text,
  tokens,
} from '@fluentui/react-components';
import {
  ArrowSyncDismissRegular,
  ArrowSyncRegular,
  CheckmarkCircleRegular,
  ChevronRightRegular,
  CloudArrowDownRegular,
  CloudArrowUpRegular,
  CloudCheckmarkRegular,
  CloudDismissRegular,
  CloudRegular,
  CloudSyncRegular,
  DeleteRegular,
  DismissRegular,
  DocumentArrowUpRegular,
  InfoRegular,
  KeyRegular,
  LinkDismissRegular,
  OptionsRegular,
  PersonArrowRightRegular,
  PersonSwapRegular,
  ProhibitedRegular,
  SaveRegular,
  SettingsRegular,
  WarningRegular,
} from '@fluentui/react-icons';
import { type KeyboardEvent, type ReactNode, useRef, useState } from 'react';
import type {
  BackupAction,
  BackupMessageKind,
  BackupScreenController,
} from '../../../core/backup/backup_screen_controller.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import {
  useAppLocalizations,
  useTextDirection,
} from '../../../platform/browser/app_localizations_context.tsx';
import { FLIP_IN_RTL } from '../../../platform/browser/document_locale.ts';
import {
  type BackupStatusTone,
  backupStatusCardContent,
  backupStatusPrimaryButton,
} from '../../../screens/backup/backup_status_card_content.ts';
import { useBackupScreen } from '../../../screens/backup/use_backup_screen.ts';
import { useElementWidth } from '../../../widgets/adaptive/use_element_width.ts';
import { useAppNavigator } from '../../../widgets/app_services_context.tsx';
import { WindowDraggableAppBar } from '../../../widgets/window_draggable_app_bar.tsx';
import { isBackKey } from '../../catalog/catalog_tab_layout.ts';
import { desktopBackupPrompts } from './desktop_backup_dialogs.tsx';

/** From this content width the page has two columns. */
const TWO_COLUMN_WIDTH = 900;
/**
 * Caps the centred content, and so also the width the column choice is made from.
 */
const MAX_CONTENT_WIDTH = 1160;
/**
 * What the arrow keys can reach: a control opts in with `data-backup-focus` and drops out while it
 * is disabled. A new control without the attribute is skipped by the arrows.
 */
const FOCUSABLE = '[data-backup-focus]:not([disabled]):not([aria-disabled="true"])';

/**
 * The page keeps one message at a time: a newer report replaces the one shown, and the close
 * button clears it.
 */
interface Message {
  readonly text: string;
  readonly kind: BackupMessageKind;
}

/**
 * Looked up by the icon name that the status content supplies. The key type is plain `string`, so
 * the compiler does not notice a missing name; the lookup then gives undefined and the circle
 * stays empty.
 */
const STATUS_ICONS: Record<string, ReactNode> = {
  cloudSync: <CloudSyncRegular />,
  cloudOff: <CloudDismissRegular />,
  syncDisabled: <ArrowSyncDismissRegular />,
  syncProblem: <WarningRegular />,
  cloudDone: <CloudCheckmarkRegular />,
};

/** The large screen's backup and restore page. */
export function BackupRestoreScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const direction = useTextDirection();
  const [message, setMessage] = useState<Message | undefined>(undefined);
  // The hook reports outcomes through this callback, and storing them in state is what makes the
  // message bar appear.
  const { controller, editSyncScope, setUpGoogle } = useBackupScreen(desktopBackupPrompts, (text, kind) =>
    setMessage({ text, kind }),
  );
  const page = useRef<HTMLElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // Until the section has been measured the window's width stands in, so the first render can
  // already choose a column layout.
  const width = useElementWidth(page) ?? window.innerWidth;
  // The 48 is the body's padding of 24 on both sides. A page 1400 wide gives min(1160, 1352) =
  // 1160 and two columns; one 940 wide gives 892, below 900, and a single column. The outer `max`
  // keeps a very narrow page from going negative.
  const contentWidth = Math.max(0, Math.min(MAX_CONTENT_WIDTH, width - 48));
  const twoColumns = contentWidth >= TWO_COLUMN_WIDTH;
  // An unknown status also counts as not configured here. The left column therefore checks for
  // undefined separately, so that the setup row does not show up before the status is known.
  const configured = controller.googleStatus?.configured === true;
  const signedIn = controller.googleStatus?.signedIn === true;
  // One flag for the whole page: while an action runs, the other rows are disabled too, not just
  // the one that was pressed.
  const busy = controller.busy;

  // Focus returns to the control that opened a dialog.
  const withFocusBack = async (run: () => Promise<unknown>) => {
    // Taken before `run`, because an opened dialog moves the focus away. The action may also
    // remove its own row, as turning off sync can, hence the `isConnected` check before focusing.
    const opener = document.activeElement as HTMLElement | null;
    await run();
    if (opener?.isConnected) opener.focus();
  };
  // Turns an async action into a click handler. The promise is dropped on purpose with `void`; the
  // action's result is not used here.
  const act = (run: () => Promise<unknown>) => () => void withFocusBack(run);

  // Handles keys that bubble up from the controls in the body. Back is tested before the arrows
  // and works from a text field too, as far as `isBackKey` accepts the key there.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const inText = target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
    if (isBackKey(event.key, inText)) {
      event.preventDefault();
      void navigator.maybePop();
      return;
    }
    // Forward follows the reading direction, so in a right-to-left layout the left arrow moves on
    // to the next control.
    const forward = direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    const backward = direction === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
    // Both axes walk the same list: down and forward are +1, up and backward are -1, and other
    // keys are 0. With two columns, a sideways arrow therefore goes to the next control in
    // document order, not across to the other column.
    const step =
      event.key === 'ArrowDown' || event.key === forward
        ? 1
        : event.key === 'ArrowUp' || event.key === backward
          ? -1
          : 0;
    // Text fields keep their arrows for the caret, and keys without a step go on to their default
    // handling.
    if (step === 0 || inText) return;
    // Queried anew on each key press, since rows come and go with the Google status and are
    // disabled while an action runs.
    const all = Array.from(body.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);
    const at = all.indexOf(target);
    // Clamped, so the ends do not wrap. With 6 controls, a step of +1 from index 5 gives min(5, 6)
    // = 5 and stays, and -1 from index 0 gives max(0, -1) = 0. A target outside the list starts at
    // the first control. An empty list gives undefined, which the next check catches.
    const next = all[at < 0 ? 0 : Math.max(0, Math.min(all.length - 1, at + step))];
    if (next === undefined) return;
    // Keeps the arrow from also scrolling the body. This holds at the ends of the list as well,
    // where the same control is focused again.
    event.preventDefault();
    next.focus();
  };

  // Built once and placed by either layout below. The Google part has three states: backup and
  // restore rows when configured, a setup row when the status is known but not configured, and
  // nothing while it is unknown. The file rows do not depend on Google and stay in all three.
  const left = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 24, minWidth: 0 }}>
      <StatusCard controller={controller} l10n={l10n} act={act} onWhatToSync={act(editSyncScope)} />
      <Group title={l10n.backupSectionBackups} footnote={l10n.backupPasswordNote}>
        {configured ? (
          <>
            <ActionRow
              icon={<CloudArrowUpRegular />}
              title={l10n.backupRowGoogleBackup}
              subtitle={controller.googleBackupSubtitle}
              testId="backup-row-google-backup"
              busyAction={controller.busyAction}
              action="googleBackup"
              disabled={busy}
              onActivate={act(() => controller.backUpToGoogle())}
            />
            <ActionRow
              icon={<CloudArrowDownRegular />}
              title={l10n.backupRowGoogleRestore}
              testId="backup-row-google-restore"
              busyAction={controller.busyAction}
              action="googleRestore"
              disabled={busy}
              onActivate={act(() => controller.restoreFromGoogle())}
            />
          </>
        ) : controller.googleStatus !== undefined ? (
          <ActionRow
            icon={<KeyRegular />}
            title={l10n.backupGoogleSetupRow}
            subtitle={l10n.backupGoogleSetupSubtitle}
            testId="backup-google-setup"
            disabled={busy}
            onActivate={act(setUpGoogle)}
          />
        ) : null}
        <ActionRow
          icon={<SaveRegular />}
          title={l10n.backupRowSaveFile}
          testId="backup-row-save-file"
          busyAction={controller.busyAction}
          action="saveFile"
          disabled={busy}
          onActivate={act(() => controller.saveToFile())}
        />
        <ActionRow
          icon={<DocumentArrowUpRegular />}
          title={l10n.backupRowRestoreFile}
          testId="backup-row-restore-file"
          busyAction={controller.busyAction}
          action="restoreFile"
          disabled={busy}
          onActivate={act(() => controller.restoreFromFile())}
        />
      </Group>
    </div>
  );

  // The account and advanced parts need a configured Google; the list of what a backup includes is
  // shown regardless. Inside the advanced part, the row that turns sync off exists only while sync
  // is enabled, so the number of controls can change after an action.
  const right = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 24, minWidth: 0 }}>
      {configured ? (
        <>
          <Group title={l10n.backupSectionGoogleAccount}>
            <AccountRow controller={controller} l10n={l10n} signedIn={signedIn} act={act} />
          </Group>
          <Accordion collapsible data-testid="backup-advanced">
            <AccordionItem value="advanced">
              <AccordionHeader
                icon={<SettingsRegular color={tokens.colorBrandForeground1} />}
                data-backup-focus=""
              >
                {l10n.backupSectionAdvanced}
              </AccordionHeader>
              <AccordionPanel>
                <Card style={{ padding: 0 }}>
                  <ActionRow
                    icon={<CloudRegular />}
                    title={l10n.backupAdvancedCheckCloud}
                    subtitle={controller.cloudCopySubtitle}
                    testId="backup-advanced-check-cloud"
                    busyAction={controller.busyAction}
                    action="checkCloud"
                    disabled={busy}
                    onActivate={act(() => controller.checkCloudCopy())}
                  />
                  {controller.syncStatus?.enabled === true ? (
                    <ActionRow
                      icon={<ArrowSyncDismissRegular />}
                      title={l10n.backupAdvancedTurnOffSync}
                      testId="backup-advanced-turn-off-sync"
                      busyAction={controller.busyAction}
                      action="turnOffSync"
                      disabled={busy}
                      onActivate={act(() => controller.turnOffSync())}
                    />
                  ) : null}
                  <ActionRow
                    icon={<CloudSyncRegular />}
                    title={l10n.backupAdvancedReplaceCloud}
                    testId="backup-advanced-replace-cloud"
                    busyAction={controller.busyAction}
                    action="replaceCloud"
                    destructive
                    disabled={busy}
                    onActivate={act(() => controller.replaceCloudCopy())}
                  />
                  <ActionRow
                    icon={<DeleteRegular />}
                    title={l10n.backupAdvancedDeleteCloud}
                    testId="backup-advanced-delete-cloud"
                    busyAction={controller.busyAction}
                    action="deleteCloud"
                    destructive
                    disabled={busy}
                    onActivate={act(() => controller.deleteCloudCopy())}
                  />
                </Card>
              </AccordionPanel>
            </AccordionItem>
          </Accordion>
        </>
      ) : null}
      <Accordion collapsible data-testid="backup-included">
        <AccordionItem value="included">
          <AccordionHeader icon={<InfoRegular color={tokens.colorBrandForeground1} />} data-backup-focus="">
            {l10n.backupIncludedTitle}
          </AccordionHeader>
          <AccordionPanel>
            <IncludedLine icon={<CheckmarkCircleRegular />} text={l10n.backupIncludedAccounts} />
            <IncludedLine icon={<CheckmarkCircleRegular />} text={l10n.backupIncludedState} />
            <IncludedLine icon={<ProhibitedRegular />} text={l10n.backupExcludedState} />
          </AccordionPanel>
        </AccordionItem>
      </Accordion>
    </div>
  );

  // The measured ref sits on the outer section, which has no maximum width, so the layout does not
  // feed back into its own measurement. Two columns share the space 11 to 9: at 1160 wide, less
  // the gap of 24, 1136 is left, giving about 625 and 511. The single column puts the same two
  // parts one below the other, so the arrow order is the same in both layouts.
  return (
    <section
      ref={page}
      data-testid="backup-restore-screen"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <WindowDraggableAppBar title={l10n.backupRestore} centerTitle={false} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: arrows of the remote move focus inside the page */}
      <div ref={body} onKeyDown={onKeyDown} style={{ flex: 1, overflowY: 'auto', padding: 24 }}>
        <div
          style={{
            maxWidth: MAX_CONTENT_WIDTH,
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 24,
          }}
        >
          {message !== undefined ? (
            <MessageBar
              intent={message.kind === 'error' ? 'error' : message.kind === 'success' ? 'success' : 'info'}
              data-testid="backup-message"
              data-kind={message.kind}
            >
              <MessageBarBody style={{ overflowWrap: 'anywhere' }}>{message.text}</MessageBarBody>
              <MessageBarActions
                containerAction={
                  <Button
                    appearance="transparent"
                    aria-label={l10n.close}
                    data-testid="backup-message-close"
                    icon={<DismissRegular />}
                    onClick={() => setMessage(undefined)}
                  />
                }
              />
            </MessageBar>
          ) : null}
          {twoColumns ? (
            <div style={{ display: 'flex', gap: 24, alignItems: 'flex-start' }}>
              <div data-testid="backup-column-left" style={{ flex: 11, minWidth: 0 }}>
                {left}
              </div>
              <div data-testid="backup-column-right" style={{ flex: 9, minWidth: 0 }}>
                {right}
              </div>
            </div>
          ) : (
            <div
              data-testid="backup-column-single"
              style={{ display: 'flex', flexDirection: 'column', gap: 24 }}
            >
              {left}
              {right}
            </div>
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * Typed by the tone union, so a tone added there does not compile until it has its colours here.
 */
const TONE_COLORS: Record<BackupStatusTone, { readonly fg: string; readonly bg: string }> = {
  good: { fg: tokens.colorBrandForeground1, bg: tokens.colorBrandBackground2 },
  neutral: { fg: tokens.colorNeutralForeground3, bg: tokens.colorNeutralBackground3 },
  warning: { fg: tokens.colorPaletteRedForeground1, bg: tokens.colorPaletteRedBackground1 },
};

/**
 * Shows the sync state with its error, progress and buttons. Wording, tone and icon come from
 * `backupStatusCardContent`, and the main button from `backupStatusPrimaryButton`; this component
 * does the layout and ties the button to the controller.
 */
function StatusCard(props: {
  readonly controller: BackupScreenController;
  readonly l10n: AppLocalizations;
  readonly act: (run: () => Promise<unknown>) => () => void;
  /**
   * Already wrapped by `act` in the page, so it goes to the button as it is. Wrapping it again
   * would only return another handler and not run it.
   */
  readonly onWhatToSync: () => void;
}): ReactNode {
  const { controller, l10n, act } = props;
  const view = controller.status;
  // Wrapped in an arrow function so that `syncedLine` is called on the controller and keeps its
  // `this`.
  const content = backupStatusCardContent(l10n, view, (at) => controller.syncedLine(at));
  const tone = TONE_COLORS[content.tone];
  const busy = controller.busy;
  // Undefined when the current state offers no main action; the button is then left out. Otherwise
  // `run` names the controller method, and calling it as `controller[primary.run]()` keeps it
  // bound to the controller.
  const primary = backupStatusPrimaryButton(l10n, view.action);
  // Three outcomes in one value: undefined shows no progress, an empty string a bar without text,
  // and any other string a bar with that text below it. Loading comes first, so it shows the bare
  // bar even while the controller is busy.
  const progress = view.kind === 'loading' ? '' : busy ? controller.busyLabel : undefined;
  // The status lines use their own text as React key, so two equal lines in one status would
  // clash. The error text appears for any message other than null, next to the regular lines and
  // not in place of them.
  return (
    <Card data-testid="backup-status-card" data-kind={view.kind} style={{ padding: 20, gap: 12 }}>
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
        <span
          aria-hidden
          style={{
            flex: 'none',
            width: 48,
            height: 48,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            fontSize: 26,
            color: tone.fg,
            background: tone.bg,
          }}
        >
          {STATUS_ICONS[content.icon]}
        </span>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <Subtitle2 data-testid="backup-status-title">{content.title}</Subtitle2>
          {content.lines.map((line) => (
            <Text key={line} style={{ color: tokens.colorNeutralForeground2, overflowWrap: 'anywhere' }}>
              {line}
            </Text>
          ))}
        </div>
      </div>
      {view.message !== null ? (
        <Text
          data-testid="backup-status-error"
          style={{ color: tokens.colorPaletteRedForeground1, overflowWrap: 'anywhere' }}
        >
          {view.message}
        </Text>
      ) : null}
      {progress !== undefined ? (
        <div
          data-testid="backup-status-progress"
          style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
        >
          <ProgressBar />
          {progress !== '' ? <Text size={200}>{progress}</Text> : null}
        </div>
      ) : null}
      {content.showButtons ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {primary !== undefined ? (
            <Button
              appearance="primary"
              icon={primary.icon === 'login' ? <PersonArrowRightRegular /> : <ArrowSyncRegular />}
              disabled={busy}
              data-testid={primary.testId}
              data-backup-focus=""
              onClick={act(() => controller[primary.run]())}
            >
              {primary.label}
            </Button>
          ) : null}
          <Button
            icon={<OptionsRegular />}
            disabled={busy}
            data-testid="backup-sync-what-to-sync"
            data-backup-focus=""
            onClick={props.onWhatToSync}
          >
            {l10n.backupSyncWhatToSync}
          </Button>
        </div>
      ) : null}
    </Card>
  );
}

/**
 * A titled card for rows. It has no padding or gap of its own because each row brings its padding
 * and bottom border, which lets the whole width of a row be pressed. An empty or absent footnote
 * leaves no gap behind.
 */
function Group(props: {
  readonly title: string;
  readonly footnote?: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Subtitle2>{props.title}</Subtitle2>
      <Card style={{ padding: 0, gap: 0 }}>{props.children}</Card>
      {props.footnote ? (
        <Text size={200} style={{ color: tokens.colorNeutralForeground3 }}>
          {props.footnote}
        </Text>
      ) : null}
    </div>
  );
}

/**
 * One full-width row that starts an action. It is a real `button`, so Enter and Space work without
 * extra key handling, and `disabled` takes it out of both clicks and the arrow order.
 */
function ActionRow(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly testId: string;
  /**
   * Names the action this row stands for. The row shows a spinner when `busyAction` carries the
   * same name; a row without it, like the Google setup, never shows one.
   */
  readonly action?: BackupAction;
  readonly busyAction?: BackupAction;
  /**
   * Changes the colour and nothing else: the row asks for no confirmation, so that is up to the
   * action behind `onActivate`.
   */
  readonly destructive?: boolean;
  readonly disabled: boolean;
  readonly onActivate: () => void;
}): ReactNode {
  // The check for undefined matters when idle: a row without an action would otherwise match an
  // absent `busyAction`, as undefined equals undefined, and spin with nothing running.
  const running = props.action !== undefined && props.busyAction === props.action;
  // Disabled wins over destructive, so a delete row goes grey while another action runs. Undefined
  // means no override, and then title, icon and subtitle each fall back to a different default
  // colour.
  const color = props.disabled
    ? tokens.colorNeutralForegroundDisabled
    : props.destructive
      ? tokens.colorPaletteRedForeground1
      : undefined;
  // `running || undefined` leaves `data-busy` off the element when idle instead of writing
  // "false". The spinner takes the place of the chevron, and the chevron's class mirrors it in a
  // right-to-left layout.
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-backup-focus=""
      data-busy={running || undefined}
      disabled={props.disabled}
      onClick={props.onActivate}
      className="zorvex-settings-tile"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '12px 16px',
        border: 'none',
        borderBottom: `1px solid ${tokens.colorNeutralStroke3}`,
        background: 'transparent',
        font: 'inherit',
        textAlign: 'start',
        color: color ?? tokens.colorNeutralForeground1,
        cursor: props.disabled ? 'default' : 'pointer',
      }}
    >
      <span style={{ display: 'flex', fontSize: 22, color: color ?? tokens.colorBrandForeground1 }}>
        {props.icon}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Text weight="semibold" style={{ color: 'inherit', overflowWrap: 'anywhere' }}>
          {props.title}
        </Text>
        {props.subtitle ? (
          <Text
            size={200}
            style={{ color: color ?? tokens.colorNeutralForeground3, overflowWrap: 'anywhere' }}
          >
            {props.subtitle}
          </Text>
        ) : null}
      </span>
      {running ? (
        <Spinner size="tiny" data-testid={`${props.testId}-busy`} />
      ) : (
        <ChevronRightRegular className={FLIP_IN_RTL} style={{ fontSize: 18 }} />
      )}
    </button>
  );
}

/**
 * Shows whether Google is connected and offers the matching step: without a sign-in the link signs
 * in directly, and with one it opens a menu to switch the account or disconnect.
 */
function AccountRow(props: {
  readonly controller: BackupScreenController;
  readonly l10n: AppLocalizations;
  readonly signedIn: boolean;
  readonly act: (run: () => Promise<unknown>) => () => void;
}): ReactNode {
  const { controller, l10n, signedIn, act } = props;
  // The menu is controlled, so that opening it can be refused while an action runs.
  const [open, setOpen] = useState(false);
  // One element for two uses. Signed in, it has no click handler of its own, because `MenuTrigger`
  // adds the one that opens the menu; keeping the sign-in handler there would start a sign-in on
  // each opening.
  const link = (
    <Link
      as="button"
      data-testid="backup-account-change"
      data-backup-focus=""
      disabled={controller.busy}
      onClick={signedIn ? undefined : act(() => controller.signIn())}
    >
      {signedIn ? l10n.backupAccountChange : l10n.backupAccountConnect}
    </Link>
  );
  // In `onOpenChange`, a request to open during a running action gives `true && false` and the
  // menu stays shut, while a request to close always passes. Switching calls the same `signIn` as
  // the first connection.
  return (
    <div
      data-testid="backup-account-row"
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '12px 16px' }}
    >
      <span
        aria-hidden
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 700,
          color: '#fff',
          background: signedIn ? tokens.colorBrandBackground : tokens.colorNeutralForeground3,
        }}
      >
        G
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Text block weight="semibold">
          Google
        </Text>
        <Text block size={200} style={{ color: tokens.colorNeutralForeground3 }}>
          {signedIn ? l10n.backupAccountConnected : l10n.backupAccountNotConnected}
        </Text>
      </div>
      {signedIn ? (
        <Menu open={open} onOpenChange={(_event, data) => setOpen(data.open && !controller.busy)}>
          <MenuTrigger disableButtonEnhancement>{link}</MenuTrigger>
          <MenuPopover>
            <MenuList>
              <MenuItem
                icon={<PersonSwapRegular />}
                data-testid="backup-account-switch"
                onClick={act(() => controller.signIn())}
              >
                {l10n.backupAccountSwitch}
              </MenuItem>
              <MenuItem
                icon={<LinkDismissRegular color={tokens.colorPaletteRedForeground1} />}
                data-testid="backup-account-disconnect"
                style={{ color: tokens.colorPaletteRedForeground1 }}
                onClick={act(() => controller.disconnect())}
              >
                {l10n.backupAccountDisconnect}
              </MenuItem>
            </MenuList>
          </MenuPopover>
        </Menu>
      ) : (
        link
      )}
    </div>
  );
}

/**
 * One line of the included list; aligning to the start keeps the icon beside the first line when a
 * long text wraps.
 */
function IncludedLine(props: { readonly icon: ReactNode; readonly text: string }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', padding: '6px 0' }}>
      <span style={{ color: tokens.colorBrandForeground1, display: 'flex', fontSize: 20 }}>{props.icon}</span>
      <Text>{props.text}</Text>
    </div>
  );
}
