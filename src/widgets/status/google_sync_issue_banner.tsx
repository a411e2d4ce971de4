/*
 * Draws an amber alert for a sync issue while sync is enabled, and nothing otherwise. The status
 * comes from the store; the one piece of local state is the key of the last dismissed issue,
 * compared on each render with the key of the current one. The action button leaves navigation to
 * the caller.
 */
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { googleSyncStatusProvider, syncIssueMessage } from '../../core/drive/google_sync_status_provider.ts';
import { SyncIssue } from '../../core/drive/sync_issue.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';

/** Fixed amber colours by brightness, so the banner reads the same on every palette. */
export const SYNC_ISSUE_PALETTE = {
  light: { background: '#FFF4CE', border: '#F2C94C', content: '#3B3210' },
  dark: { background: '#332913', border: '#8A6D1D', content: '#FFFFFF' },
} as const;

/** The margin both shells give the banner: 12 at the sides, 8 on top. */
export const SYNC_ISSUE_BANNER_MARGIN = '8px 12px 0 12px';

/**
 * A pending sync issue only the user can resolve, with the way to the backup and restore screen.
 * A dismissal hides this one occurrence for as long as the banner stays in place; it stores nothing.
 */
export function GoogleSyncIssueBanner(props: {
  readonly onOpenBackupRestore: () => void;
  /**
   * Replaces the shells' margin when given. The fallback uses `??`, so a margin of 0 is kept.
   */
  readonly margin?: CSSProperties['margin'];
}): ReactNode {
  // May be `undefined` before the first status arrives, which the optional access below treats
  // like having no issue.
  const status = useAtomValue(googleSyncStatusProvider);
  // Holds a single key: dismissing a second issue forgets the first. Being component state, it is
  // lost on unmount, and the same issue then shows again.
  const [dismissedKey, setDismissedKey] = useState<string | undefined>(undefined);
  const l10n = useAppLocalizations();
  // This and the other hooks stand above the early returns, since React needs the same hooks to
  // run on each render.
  const palette = SYNC_ISSUE_PALETTE[useTheme().palette.mode];
  // An issue is ignored while sync is off, even if the status still carries one.
  const issue = status?.enabled ? status.issue : null;
  if (!issue) return null;
  // Identifies the occurrence, not just the kind: an issue dismissed at time 1000 stays hidden
  // when reported again with 1000, while the same code at 2000 yields another key and shows.
  const key = SyncIssue.dismissKey(issue);
  if (key === dismissedKey) return null;
  // `role="alert"` has screen readers announce the banner as it appears. `flexShrink: 0` keeps its
  // height in a flex column that runs short of space, and the text block's `minWidth: 0` lets long
  // messages wrap instead of pushing the dismiss button out.
  return (
    <div
      data-testid="google_sync_issue_banner"
      role="alert"
      style={{
        margin: props.margin ?? SYNC_ISSUE_BANNER_MARGIN,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '10px 6px 6px 12px',
        borderRadius: 8,
        border: `1px solid ${palette.border}`,
        background: palette.background,
        color: palette.content,
      }}
    >
      <SyncProblemRounded sx={{ color: palette.content, fontSize: 22, mt: 0.25 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 700, color: palette.content }}>
          {l10n.googleSyncIssueTitle}
        </Typography>
        <Typography variant="body2" sx={{ fontSize: '0.8125rem', lineHeight: 1.3, color: palette.content }}>
          {syncIssueMessage(l10n, issue.code)}
        </Typography>
        <div style={{ display: 'flex', flexWrap: 'wrap', marginInlineStart: -8 }}>
          <Button
            data-testid="google_sync_issue_open_backup"
            size="small"
            startIcon={<BackupOutlined />}
            onClick={props.onOpenBackupRestore}
            sx={{ color: palette.content }}
          >
            {l10n.googleSyncIssueOpenBackupRestore}
          </Button>
        </div>
      </div>
      <Tooltip title={l10n.googleSyncIssueDismiss}>
        <IconButton
          data-testid="google_sync_issue_dismiss"
          aria-label={l10n.googleSyncIssueDismiss}
          size="small"
          onClick={() => setDismissedKey(key)}
          sx={{ color: palette.content }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    </div>
  );
}
