/*
 * Turns the first-load state into a column of rows, in the order of CATALOG_TASKS. The outer
 * component looks up each task's status and failure cause and resolves them to localized strings,
 * so the row below handles only layout and colour. The raw status travels along with the text
 * because the icon and the error colour depend on it.
 */
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { refreshFailureText } from '../../core/providers/refresh_failure_cause.ts';
import type {
  InitialContentLoadState,
  InitialContentTaskStatus,
} from '../../core/refresh/initial_content_load_state.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { CATALOG_TASKS, taskStatusTextKey, text } from './catalog_activity_texts.ts';
import { TaskStatusIcon } from './task_status_icon.tsx';

/** The four tasks of the first load, one row each. */
export function InitialContentTaskProgress(props: { readonly state: InitialContentLoadState }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
      {CATALOG_TASKS.map((texts) => {
        // The entry's task name is the key into the load state and into its causes, as well as the
        // React key and the stem of the row's test ids, so it has to match the state's field
        // names.
        const status = props.state[texts.task];
        // A cause is read only while the task is failed, so one still present in the state does
        // not show under a task that is loading again. With no causes, or none for this task, the
        // result is undefined and the row leaves out its cause line.
        const cause = status === 'failed' ? props.state.causes?.[texts.task] : undefined;
        return (
          <StatusRow
            key={texts.task}
            task={texts.task}
            label={text(l10n, texts.label)}
            statusText={text(l10n, taskStatusTextKey(texts, status))}
            causeText={cause === undefined ? undefined : refreshFailureText(l10n, cause)}
            status={status}
          />
        );
      })}
    </div>
  );
}

/**
 * The label takes the free width, and its minWidth of 0 lets it shrink below its text, so a long
 * label ends in an ellipsis instead of pushing the status out of the row.
 */
function StatusRow(props: {
  readonly task: string;
  readonly label: string;
  readonly statusText: string;
  /** Why a failed task failed, when that is known. */
  readonly causeText: string | undefined;
  readonly status: InitialContentTaskStatus;
}): ReactNode {
  // `scheme` is not a standard Material palette field; the app's own themes add it. Under a plain
  // Material theme it is undefined and the colour reads below would throw.
  const scheme = useTheme().palette.scheme;
  const failed = props.status === 'failed';
  return (
    <div
      data-testid={`initial-content-task-${props.task}`}
      data-status={props.status}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: '10px 14px',
        borderRadius: 10,
        background: alpha(scheme.onSurface, 0.06),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <TaskStatusIcon
          status={props.status}
          doneColor={scheme.primary}
          mutedColor={scheme.onSurfaceVariant}
        />
        <Typography
          variant="body2"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: scheme.onSurface, textAlign: 'start' }}
        >
          {props.label}
        </Typography>
        <Typography
          variant="body2"
          data-testid={`initial-content-task-${props.task}-status`}
          sx={{ textAlign: 'end', color: failed ? scheme.error : alpha(scheme.onSurfaceVariant, 0.72) }}
        >
          {props.statusText}
        </Typography>
      </div>
      {props.causeText === undefined ? null : (
        <Typography
          variant="caption"
          data-testid={`initial-content-task-${props.task}-cause`}
          sx={{ textAlign: 'start', color: scheme.onSurfaceVariant }}
        >
          {props.causeText}
        </Typography>
      )}
    </div>
  );
}
