/*
 * Presents the running catalog loads as a dialog and sends a failed one back to whichever loader
 * started it. Opening pushes an overlay route whose element reads the activity list from the jotai
 * store and hands it to a view driven by props, which draws one block per activity and one row per
 * task. A Retry click travels the other way: the view reports the activity, and the connected
 * component picks the retry target from the store. Closing goes through one callback tied to the
 * route, so the promise given to the opener settles when that route ends.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, type ReactNode, useId } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { type AppNavigator, AppRoute } from '../../core/navigation/app_navigator.ts';
import { refreshFailureText } from '../../core/providers/refresh_failure_cause.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import { CatalogActivity, type CatalogActivityTaskStatus } from '../../core/refresh/catalog_activity.ts';
import { catalogActivitiesProvider } from '../../core/refresh/catalog_activity_providers.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../core/refresh/multi_source_refresh_providers.ts';
import { log } from '../../core/shared/log.ts';
import type { RefreshFailureCause } from '../../core/shared/refresh_failure_cause.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { CATALOG_TASKS, type CatalogTaskTexts, taskStatusTextKey, text } from './catalog_activity_texts.ts';
import { retryFirstLoad } from './first_load_retry.ts';
import { TaskStatusIcon } from './task_status_icon.tsx';

/** Where a Retry of the dialog goes: the first load retries its own tasks, a provider its refresh. */
export interface CatalogActivityRetry {
  /**
   * Takes no source id, because the first load decides by itself which of its tasks to run again.
   */
  retryFailed(): Promise<void> | void;
  retry(sourceId: string): Promise<void> | void;
}

/**
 * Picks the target from the activity's origin, then starts it without waiting. The function
 * returns nothing, so the outcome reaches the user through the activity list and a rejection
 * reaches the log.
 */
export function retryCatalogActivity(activity: CatalogActivity, targets: CatalogActivityRetry): void {
  // An activity of the first load ignores its own `sourceId` here; one with `fromInitialLoad`
  // false and `sourceId` 'a' ends in `retry('a')`.
  const started = activity.fromInitialLoad ? targets.retryFailed() : targets.retry(activity.sourceId);
  // A target may return nothing or a promise. `Promise.resolve` makes both a promise, so one
  // `catch` covers them and a rejected retry does not surface as an unhandled rejection.
  void Promise.resolve(started).catch((error: unknown) =>
    log('CatalogActivityDialog', `Retry of ${activity.sourceId} failed: ${String(error)}`),
  );
}

/**
 * Both targets look up their controller when called, not when this object is built, so a retry
 * reaches the one the store holds at that moment.
 */
function storeRetryTargets(store: AppStore): CatalogActivityRetry {
  return {
    retryFailed: () => retryFirstLoad(store),
    retry: (sourceId) => store.get(multiSourceRefreshCoordinatorProvider).retry(sourceId),
  };
}

/**
 * Shows every catalog activity with its four tasks over the current route; settles when the dialog
 * closes (Close, Escape, a tap beside it, or Back).
 */
export function showCatalogActivityDialog(navigator: AppNavigator<ReactNode>): Promise<void> {
  // Refers to `route`, which is declared below it. That works because the body first runs on a
  // user's action, after the route has been constructed; calling it before then would throw.
  const close = () => {
    // A second call does nothing, for instance when the route has already ended through Back and
    // the dialog's own close handler still fires.
    if (route.isFinished) return;
    // `pop` takes whatever is on top. If another route has been opened above the dialog, popping
    // would close that one, so the dialog's route is then removed by reference from beneath it.
    if (navigator.top === route) navigator.pop();
    else navigator.removeRoute(route);
  };
  const route: AppRoute<ReactNode> = new AppRoute<ReactNode>(<CatalogActivityDialog onClose={close} />, {
    name: 'catalog-activity-dialog',
    overlay: true,
  });
  // Drops the route's result, so callers learn when the dialog closed but receive no value.
  return navigator.pushRoute(route).then(() => undefined);
}

/** The dialog over the store's activity list; it follows the list while open. */
export function CatalogActivityDialog(props: { readonly onClose: () => void }): ReactNode {
  // Subscribes to the list, so a task that changes status, or an activity that leaves, redraws the
  // open dialog.
  const activities = useAtomValue(catalogActivitiesProvider);
  const store = useStore();
  return (
    <CatalogActivityDialogView
      activities={activities}
      onRetry={(activity) => retryCatalogActivity(activity, storeRetryTargets(store))}
      onClose={props.onClose}
    />
  );
}

/**
 * Draws from props alone apart from the texts and the theme, so it can be rendered without a
 * store. `open` is constant: the dialog is visible for as long as its route is mounted. When the
 * list runs empty while it is open, it stays up and switches to the completed message instead of
 * closing itself.
 */
export function CatalogActivityDialogView(props: {
  /**
   * Shown in the given order. `sourceId` serves as the React key, so two entries must not share
   * one. Dividers go before each entry but the first: three activities get two.
   */
  readonly activities: readonly CatalogActivity[];
  readonly onRetry: (activity: CatalogActivity) => void;
  readonly onClose: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useTheme().palette.scheme;
  // Ties the dialog's accessible name to its title with an id unique to this instance.
  const titleId = useId();
  const { activities } = props;
  return (
    <Dialog
      open
      disablePortal
      onClose={props.onClose}
      aria-labelledby={titleId}
      data-testid="catalog-activity-dialog"
      slotProps={{ paper: { sx: { width: 520, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id={titleId}>{l10n.refreshingData}</DialogTitle>
      <DialogContent dividers={activities.length > 0}>
        {activities.length === 0 ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <CheckCircleRounded data-testid="catalog-activity-dialog-done" sx={{ color: '#2E7D32' }} />
            <Typography variant="body2">{l10n.contentComplete}</Typography>
          </div>
        ) : (
          activities.map((activity, index) => (
            <Fragment key={activity.sourceId}>
              {index > 0 ? <Divider sx={{ my: 1.5 }} /> : null}
              <ProviderActivityDetails activity={activity} onRetry={() => props.onRetry(activity)} />
            </Fragment>
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} sx={{ color: scheme.primary }}>
          {l10n.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One activity: its label, an optional Retry, and a row for each entry of `CATALOG_TASKS`. Retry
 * belongs to the activity, not to a row, so movies and series both failing still give one button.
 * A cause is handed to a row only while that task's status is 'failed'; a cause left over on a
 * task that is loading again stays hidden.
 */
function ProviderActivityDetails(props: {
  readonly activity: CatalogActivity;
  readonly onRetry: () => void;
}): ReactNode {
  const { activity } = props;
  const l10n = useAppLocalizations();
  // One failed task is enough to offer Retry, even while the others are still loading.
  const failed = CatalogActivity.tasks(activity).includes('failed');
  return (
    <div data-testid={`catalog-activity-${activity.sourceId}`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 36 }}>
        <Typography variant="subtitle1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 500 }}>
          {activity.label}
        </Typography>
        {failed ? (
          <Button data-testid={`catalog-activity-retry-${activity.sourceId}`} onClick={props.onRetry}>
            {l10n.retry}
          </Button>
        ) : null}
      </div>
      {CATALOG_TASKS.map((texts) => (
        <TaskRow
          key={texts.task}
          texts={texts}
          status={activity[texts.task]}
          cause={activity[texts.task] === 'failed' ? activity.causes?.[texts.task] : undefined}
          l10n={l10n}
        />
      ))}
    </div>
  );
}

/**
 * Status and cause are drawn separately: the status text turns to the error colour on 'failed',
 * and the cause adds a second line beneath. A failed task with an `undefined` cause keeps the
 * single line.
 */
function TaskRow(props: {
  readonly texts: CatalogTaskTexts;
  readonly status: CatalogActivityTaskStatus;
  /** Why a failed task failed, when that is known. */
  readonly cause: RefreshFailureCause | undefined;
  readonly l10n: AppLocalizations;
}): ReactNode {
  const { texts, status, cause, l10n } = props;
  const scheme = useTheme().palette.scheme;
  return (
    <div data-testid={`catalog-activity-task-${texts.task}`} data-status={status}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 32 }}>
        <TaskStatusIcon status={status} doneColor={scheme.primary} mutedColor={scheme.onSurfaceVariant} />
        <Typography variant="body2" noWrap sx={{ width: 90, flexShrink: 0, fontWeight: 600 }}>
          {text(l10n, texts.label)}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            flex: 1,
            minWidth: 0,
            textAlign: 'end',
            color: status === 'failed' ? scheme.error : undefined,
          }}
        >
          {text(l10n, taskStatusTextKey(texts, status))}
        </Typography>
      </div>
      {cause === undefined ? null : (
        <Typography
          variant="caption"
          component="p"
          data-testid={`catalog-activity-cause-${texts.task}`}
          sx={{ m: 0, pb: 0.5, textAlign: 'end', color: scheme.onSurfaceVariant }}
        >
          {refreshFailureText(l10n, cause)}
        </Typography>
      )}
    </div>
  );
}
