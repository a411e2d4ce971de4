/*
 * Renders the phone's backup page and ties its rows and buttons to a backup controller. The page
 * component gets the controller from a hook, reads its state while rendering, and hands it on to
 * the status card and the grouped action rows. While the controller is busy, the rows and buttons
 * that start work are disabled, and the row whose action is running shows a spinner. Messages
 * reported through the hook go into local state and appear in a snackbar. The account button opens
 * a sheet first and turns the answer into a controller call.
 */
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import CloudSync from '@mui/icons-material/CloudSync';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FileOpenOutlined from '@mui/icons-material/FileOpenOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Key from '@mui/icons-material/Key';
import Login from '@mui/icons-material/Login';
import SaveAlt from '@mui/icons-material/SaveAlt';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Sync from '@mui/icons-material/Sync';
import SyncDisabled from '@mui/icons-material/SyncDisabled';
import SyncProblem from '@mui/icons-material/SyncProblem';
import Tune from '@mui/icons-material/Tune';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type {
  BackupAction,
  BackupMessageKind,
  BackupScreenController,
} from '../../core/backup/backup_screen_controller.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { FLIP_IN_RTL } from '../../platform/browser/document_locale.ts';
import { useAppNavigator } from '../../widgets/app_services_context.tsx';
import { WindowDraggableAppBar } from '../../widgets/window_draggable_app_bar.tsx';
import {
  type BackupStatusIcon,
  backupStatusCardContent,
  backupStatusPrimaryButton,
} from './backup_status_card_content.ts';
import { mobileBackupPrompts, showMobileAccountSheet } from './mobile_backup_sheets.tsx';
import { useBackupScreen } from './use_backup_screen.ts';

/**
 * Milliseconds a message stays up: an error gets twice the time of other messages. The chosen
 * value is also written to the snackbar's `data-duration` attribute.
 */
const ERROR_MS = 8000;
const NOTICE_MS = 4000;

/**
 * One snackbar message. `key` tells two messages apart even when their text and kind are equal.
 */
interface Message {
  readonly text: string;
  readonly kind: BackupMessageKind;
  readonly key: number;
}

/**
 * Typed as a full record, so an icon name added to `BackupStatusIcon` without an entry here fails
 * type checking. The elements carry no colour of their own; the avatar around them sets it.
 */
const STATUS_ICONS: Record<BackupStatusIcon, ReactNode> = {
  cloudSync: <CloudSync />,
  cloudOff: <CloudOff />,
  syncDisabled: <SyncDisabled />,
  syncProblem: <SyncProblem />,
  cloudDone: <CloudDone />,
};

/** The phone's backup and restore page. */
export function MobileBackupRestoreScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  // Undefined while nothing is showing. Each message raises the key of the one it replaces, so two
  // in a row get 1 and 2; the changed key remounts the snackbar and its timer starts again from
  // zero. After a close the count restarts at 1, which still differs from the undefined key in
  // between. The timer closes a message, but a tap elsewhere on the page does not, because
  // `clickaway` is ignored.
  const [message, setMessage] = useState<Message | undefined>(undefined);
  // A new message replaces the one showing at once.
  const { controller, editSyncScope, setUpGoogle } = useBackupScreen(mobileBackupPrompts, (text, kind) =>
    setMessage((last) => ({ text, kind, key: (last?.key ?? 0) + 1 })),
  );
  // This flag and the next are also false while `googleStatus` is still undefined. The backups
  // group tells the two cases apart: the Google setup row appears only once a status is there and
  // says not configured, so it doesn't flash up while the status loads.
  const configured = controller.googleStatus?.configured === true;
  const signedIn = controller.googleStatus?.signedIn === true;
  const busy = controller.busy;

  // Asks what to do with the connected account, then does it. It is used only when signed in;
  // otherwise the same button calls `signIn` directly.
  const changeAccount = async () => {
    // Reads the controller itself, not the `busy` constant above, which is as old as the last
    // render.
    if (controller.busy) return;
    const choice = await showMobileAccountSheet(navigator, l10n);
    // The sheet may stay open for a long time and the screen can go away meanwhile, so the
    // controller is checked again before it is used. A dismissed sheet gives undefined, which
    // matches neither choice below and changes nothing.
    if (controller.isDisposed) return;
    if (choice === 'reconnect') await controller.signIn();
    else if (choice === 'disconnect') await controller.disconnect();
  };

  // Adds the shared busy state to a row's own props. It is called as a plain function and not used
  // as a `<row>` component: a component created during render would be a new type each time, and
  // React would remount its rows on every render.
  const row = (props: RowProps) => <Row {...props} busyAction={controller.busyAction} disabled={busy} />;

  // The outer column has `minHeight: 0` so that the inner box can shrink and scroll by itself
  // while the app bar stays in place. The bottom padding grows by the system's safe area, which
  // keeps the last card clear of it.
  return (
    <Box
      data-testid="backup-restore-screen"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <WindowDraggableAppBar title={l10n.backupRestore} centerTitle={false} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <StatusCard controller={controller} l10n={l10n} onWhatToSync={() => void editSyncScope()} />
        <Group title={l10n.backupSectionBackups} footnote={l10n.backupPasswordNote}>
          {configured ? (
            <>
              {row({
                icon: <CloudUploadOutlined />,
                title: l10n.backupRowGoogleBackup,
                subtitle: controller.googleBackupSubtitle,
                testId: 'backup-row-google-backup',
                action: 'googleBackup',
                // The arrow function keeps the call bound to the controller; handing over the bare
                // method would lose its `this`. The other controller rows do the same.
                onActivate: () => controller.backUpToGoogle(),
              })}
              {row({
                icon: <CloudDownloadOutlined />,
                title: l10n.backupRowGoogleRestore,
                testId: 'backup-row-google-restore',
                action: 'googleRestore',
                onActivate: () => controller.restoreFromGoogle(),
              })}
            </>
          ) : controller.googleStatus !== undefined ? (
            row({
              icon: <Key />,
              title: l10n.backupGoogleSetupRow,
              subtitle: l10n.backupGoogleSetupSubtitle,
              testId: 'backup-google-setup',
              onActivate: setUpGoogle,
            })
          ) : null}
          {row({
            icon: <SaveAlt />,
            title: l10n.backupRowSaveFile,
            testId: 'backup-row-save-file',
            action: 'saveFile',
            // The two file rows stand outside the Google condition, so backing up to a file and
            // restoring from one are offered whether or not Google is configured.
            onActivate: () => controller.saveToFile(),
          })}
          {row({
            icon: <FileOpenOutlined />,
            title: l10n.backupRowRestoreFile,
            testId: 'backup-row-restore-file',
            action: 'restoreFile',
            onActivate: () => controller.restoreFromFile(),
          })}
        </Group>
        {configured ? (
          <>
            <Group title={l10n.backupSectionGoogleAccount}>
              <Box
                data-testid="backup-account-row"
                sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
              >
                <Avatar sx={{ fontWeight: 700, bgcolor: signedIn ? 'primary.main' : 'action.disabled' }}>
                  G
                </Avatar>
                <ListItemText
                  primary="Google"
                  secondary={signedIn ? l10n.backupAccountConnected : l10n.backupAccountNotConnected}
                />
                <Button
                  data-testid="backup-account-change"
                  disabled={busy}
                  onClick={() => void (signedIn ? changeAccount() : controller.signIn())}
                >
                  {signedIn ? l10n.backupAccountChange : l10n.backupAccountConnect}
                </Button>
              </Box>
            </Group>
            <Accordion
              data-testid="backup-advanced"
              disableGutters
              variant="outlined"
              sx={{ borderRadius: 1 }}
            >
              <AccordionSummary expandIcon={<ExpandMore />}>
                <SettingsOutlined color="primary" sx={{ mr: 1.5 }} />
                <Typography>{l10n.backupSectionAdvanced}</Typography>
              </AccordionSummary>
              <AccordionDetails sx={{ p: 0 }}>
                <List component="div" disablePadding>
                  {row({
                    icon: <CloudOutlined />,
                    title: l10n.backupAdvancedCheckCloud,
                    subtitle: controller.cloudCopySubtitle,
                    testId: 'backup-advanced-check-cloud',
                    action: 'checkCloud',
                    // A divider is drawn above its own row. This first one therefore separates the
                    // row from the accordion's header, and the optional row after it can come and
                    // go without leaving a doubled or missing line.
                    onActivate: () => controller.checkCloudCopy(),
                    divider: true,
                  })}
                  {controller.syncStatus?.enabled === true
                    ? row({
                        icon: <SyncDisabled />,
                        title: l10n.backupAdvancedTurnOffSync,
                        testId: 'backup-advanced-turn-off-sync',
                        action: 'turnOffSync',
                        // Offered only while the sync status says enabled; a status that is still
                        // undefined hides the row just as a disabled one does.
                        onActivate: () => controller.turnOffSync(),
                        divider: true,
                      })
                    : null}
                  {row({
                    icon: <CloudSync />,
                    title: l10n.backupAdvancedReplaceCloud,
                    testId: 'backup-advanced-replace-cloud',
                    action: 'replaceCloud',
                    destructive: true,
                    // The row itself asks nothing before this call: `destructive` only turns it
                    // red, and a tap goes straight to the controller.
                    onActivate: () => controller.replaceCloudCopy(),
                    divider: true,
                  })}
                  {row({
                    icon: <DeleteOutlined />,
                    title: l10n.backupAdvancedDeleteCloud,
                    testId: 'backup-advanced-delete-cloud',
                    action: 'deleteCloud',
                    destructive: true,
                    onActivate: () => controller.deleteCloudCopy(),
                    divider: true,
                  })}
                </List>
              </AccordionDetails>
            </Accordion>
          </>
        ) : null}
        <Accordion data-testid="backup-included" disableGutters variant="outlined" sx={{ borderRadius: 1 }}>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <InfoOutlined color="primary" sx={{ mr: 1.5 }} />
            <Typography>{l10n.backupIncludedTitle}</Typography>
          </AccordionSummary>
          <AccordionDetails>
            {[
              [<CheckCircle key="a" color="primary" />, l10n.backupIncludedAccounts],
              [<CheckCircle key="b" color="primary" />, l10n.backupIncludedState],
              [<Block key="c" color="primary" />, l10n.backupExcludedState],
            ].map(([icon, text]) => (
              <Box key={text as string} sx={{ display: 'flex', gap: 1.5, py: 0.75 }}>
                {icon}
                <Typography variant="body2">{text}</Typography>
              </Box>
            ))}
          </AccordionDetails>
        </Accordion>
      </Box>
      <Snackbar
        key={message?.key}
        open={message !== undefined}
        autoHideDuration={message?.kind === 'error' ? ERROR_MS : NOTICE_MS}
        onClose={(_event, reason) => reason !== 'clickaway' && setMessage(undefined)}
        // Under an open sheet: the sheet's own fields and buttons stay in reach while a message lasts.
        sx={{
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          // With MUI's default theme a drawer sits at 1200 and a snackbar at 1400, so this gives
          // 1199 and puts the message below the drawer. Taking the value from the theme keeps that
          // order if the drawer's level is changed there.
          zIndex: (theme) => theme.zIndex.drawer - 1,
        }}
      >
        <SnackbarContent
          data-testid="backup-message"
          data-kind={message?.kind}
          data-duration={message?.kind === 'error' ? ERROR_MS : NOTICE_MS}
          message={message?.text}
          sx={{
            bgcolor: message?.kind === 'error' ? 'error.dark' : 'success.dark',
            color: '#fff',
            overflowWrap: 'anywhere',
          }}
        />
      </Snackbar>
    </Box>
  );
}

/**
 * Draws the controller's status at the top of the page. Icon, title, lines and tone come from the
 * shared content function; the view's message, the progress bar and the main button are added
 * here. It has no state and doesn't subscribe to the controller, so it shows a change only when
 * its parent renders again.
 */
function StatusCard(props: {
  readonly controller: BackupScreenController;
  readonly l10n: AppLocalizations;
  readonly onWhatToSync: () => void;
}): ReactNode {
  const { controller, l10n } = props;
  const view = controller.status;
  // The lines are used as React keys below, so the lines of one card must differ from each other.
  const content = backupStatusCardContent(l10n, view, (at) => controller.syncedLine(at));
  const busy = controller.busy;
  // The 'warning' tone is painted in the theme's error colour, 'good' in the primary one, and
  // 'neutral' in that of secondary text.
  const color =
    content.tone === 'good' ? 'primary.main' : content.tone === 'warning' ? 'error.main' : 'text.secondary';
  // Undefined when the view's action has no button; the card then shows just the button for what
  // to sync. `primary.run` is the name of a controller method, and calling it as
  // `controller[primary.run]()` keeps `this` intact.
  const primary = backupStatusPrimaryButton(l10n, view.action);
  // Three outcomes: undefined draws no bar, an empty string draws a bar without text, and any
  // other string is written under the bar. Loading is tested first, so a card that is loading
  // while the controller is busy shows the bare bar and not the busy label.
  const progress = view.kind === 'loading' ? '' : busy ? controller.busyLabel : undefined;
  return (
    <Card
      variant="outlined"
      data-testid="backup-status-card"
      data-kind={view.kind}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Avatar sx={{ bgcolor: 'action.hover', color, width: 48, height: 48 }}>
          {STATUS_ICONS[content.icon]}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="backup-status-title">
            {content.title}
          </Typography>
          {content.lines.map((line) => (
            <Typography key={line} variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </Box>
      </Box>
      {view.message !== null ? (
        <Typography
          data-testid="backup-status-error"
          variant="body2"
          color="error"
          sx={{ overflowWrap: 'anywhere' }}
        >
          {view.message}
        </Typography>
      ) : null}
      {progress !== undefined ? (
        <Box data-testid="backup-status-progress">
          <LinearProgress />
          {progress !== '' ? (
            <Typography variant="caption" component="p" sx={{ mt: 0.5 }}>
              {progress}
            </Typography>
          ) : null}
        </Box>
      ) : null}
      {content.showButtons ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {primary !== undefined ? (
            <Button
              variant="contained"
              startIcon={primary.icon === 'login' ? <Login /> : <Sync />}
              disabled={busy}
              data-testid={primary.testId}
              onClick={() => void controller[primary.run]()}
            >
              {primary.label}
            </Button>
          ) : null}
          <Button
            variant="outlined"
            startIcon={<Tune />}
            disabled={busy}
            data-testid="backup-sync-what-to-sync"
            onClick={props.onWhatToSync}
          >
            {l10n.backupSyncWhatToSync}
          </Button>
        </Box>
      ) : null}
    </Card>
  );
}

/**
 * A titled card around a list of rows, with an optional note underneath; an empty note is left out
 * like a missing one. The list is rendered as a `div` because `ListItemButton` renders `div`
 * elements by default, which would not be valid children of a `ul`. Children may be null where a
 * row doesn't apply.
 */
function Group(props: {
  readonly title: string;
  readonly footnote?: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Box>
      <Typography variant="overline" component="h2" color="text.secondary">
        {props.title}
      </Typography>
      <Card variant="outlined">
        <List component="div" disablePadding>
          {props.children}
        </List>
      </Card>
      {props.footnote ? (
        <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 0.5, px: 1 }}>
          {props.footnote}
        </Typography>
      ) : null}
    </Box>
  );
}

interface RowProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly testId: string;
  /**
   * Compared with the controller's busy action to decide which row spins. Leave it out for a row
   * that runs no controller action, such as the Google setup.
   */
  readonly action?: BackupAction;
  /**
   * Affects the colours only.
   */
  readonly destructive?: boolean;
  /**
   * Draws a line above this row, not below it.
   */
  readonly divider?: boolean;
  /**
   * The row starts this and drops the promise, so both the result and any failure have to be dealt
   * with inside the callback.
   */
  readonly onActivate: () => Promise<unknown>;
}

/**
 * One tappable line. `disabled` is the same for the whole page while something runs, whereas
 * `busyAction` picks out the single row that swaps its chevron for a spinner. For example, with
 * 'saveFile' running, the restore row is greyed out but keeps its chevron.
 */
function Row(
  props: RowProps & { readonly busyAction: BackupAction | undefined; readonly disabled: boolean },
): ReactNode {
  // The undefined check is needed: when the controller is idle `busyAction` is undefined too, and
  // a row without an action would otherwise match it and spin for as long as nothing runs.
  const running = props.action !== undefined && props.busyAction === props.action;
  // Undefined leaves the text in its inherited colour, while the icon falls back to the primary
  // one.
  const color = props.destructive ? 'error.main' : undefined;
  // `data-busy` becomes undefined when the row isn't running, so React omits the attribute instead
  // of writing "false", and its mere presence can be tested.
  return (
    <>
      {props.divider ? <Divider /> : null}
      <ListItemButton
        data-testid={props.testId}
        data-busy={running || undefined}
        disabled={props.disabled}
        onClick={() => void props.onActivate()}
        sx={{ color }}
      >
        <ListItemIcon sx={{ color: color ?? 'primary.main' }}>{props.icon}</ListItemIcon>
        <ListItemText
          primary={props.title}
          secondary={props.subtitle}
          slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
        />
        {running ? (
          <CircularProgress size={20} data-testid={`${props.testId}-busy`} />
        ) : (
          <ChevronRight className={FLIP_IN_RTL} />
        )}
      </ListItemButton>
    </>
  );
}
