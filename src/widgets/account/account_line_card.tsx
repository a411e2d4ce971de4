/*
 * Draws one account line as a bordered card with a title, a health chip and a body that depends on
 * how far the line's load has come. A missing result gives a spinner and no chip, a result without
 * a user gives the login name and a retry button, and a result with a user gives the detail rows.
 * The account facts and their wording come from the shared health rules and texts, and the colours
 * from the health style. Nothing is fetched here: the parent passes in the result and the current
 * time, and a retry goes back to it through a callback.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import Devices from '@mui/icons-material/Devices';
import Event from '@mui/icons-material/Event';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AccountLine, AccountLineResult } from '../../core/providers/account_details_service.ts';
import type { User } from '../../core/providers/xtream/user.ts';
import { ltrIsolated } from '../../core/shared/text/bidi_isolate.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useRemoteFocusable } from '../remote/remote_focusable.ts';
import { type AccountHealth, AccountHealthRules, AccountHealthTexts } from './account_health.ts';
import { AccountHealthStyle } from './account_health_style.tsx';
import { AccountInfoRow } from './account_info_row.tsx';

/** The verdict's icon and short text on a pill of its colour. */
function HealthChip(props: {
  readonly health: AccountHealth;
  /**
   * Undefined when the line gave no reply; the chip is still drawn then, from the health value
   * alone.
   */
  readonly user: User | undefined;
  readonly now: Date;
}) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // One colour serves the icon, the text and, mixed at 14% with transparent, the pill behind them,
  // so the chip follows the theme and the verdict together.
  const color = AccountHealthStyle.color(theme, props.health);
  const Icon = AccountHealthStyle.icon(props.health);
  return (
    <span
      data-testid="account-health-chip"
      data-health={props.health}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minWidth: 0,
        flexShrink: 1,
        padding: '2px 8px',
        borderRadius: 999,
        color,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
      }}
    >
      <Icon style={{ fontSize: 16, flexShrink: 0 }} />
      <Typography variant="caption" noWrap style={{ color, fontWeight: 600 }}>
        {AccountHealthTexts.chip(l10n, props.health, props.user, props.now)}
      </Typography>
    </span>
  );
}

/**
 * Draws a small bar whose filled part is a fraction of the track, not a percentage: a share of
 * 0.25 becomes a width of 25%, which is 16 of the 64 pixels.
 */
function Gauge(props: { readonly share: number; readonly color: string }): ReactNode {
  return (
    <span
      data-testid="account-connections-gauge"
      data-share={props.share}
      style={{
        width: 64,
        height: 6,
        borderRadius: 3,
        overflow: 'hidden',
        flexShrink: 0,
        background: `color-mix(in srgb, ${props.color} 20%, transparent)`,
      }}
    >
      <span
        style={{
          display: 'block',
          height: '100%',
          width: `${props.share * 100}%`,
          borderRadius: 3,
          background: props.color,
        }}
      />
    </span>
  );
}

/**
 * Builds the rows for a line that has replied. The username and expiry rows are there for every
 * reply; connections, trial and creation date appear only when the rules find something to show.
 */
function DetailRows(props: { readonly line: AccountLine; readonly user: User; readonly now: Date }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const { user, now } = props;
  // Judged from the same user and instant as the chip in the card's header, so the colour of the
  // expiry date agrees with the chip.
  const health = AccountHealthRules.forUser(user, now);
  // Undefined drops the whole row. A known active count without a maximum still gets one: 1 active
  // reads "1 / ?".
  const connections = AccountHealthRules.connections(user);
  // The gauge can be undefined while the counts are known; the row then shows its text without a
  // bar.
  const gauge = connections === undefined ? undefined : AccountHealthRules.gauge(connections);
  const created = AccountHealthRules.created(user);
  // A reply may carry an empty username, in which case the name the line signs in with is shown
  // instead.
  const name = user.username === '' ? props.line.credentials.username : user.username;
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <AccountInfoRow icon={<Person />} label={l10n.username} value={name} testId="account-row-username" />
      <AccountInfoRow
        icon={<Event />}
        label={l10n.expirationDate}
        value={AccountHealthTexts.expiry(l10n, user, now)}
        valueColor={AccountHealthStyle.color(theme, health)}
        testId="account-row-expiry"
      />
      {connections === undefined ? null : (
        <AccountInfoRow
          icon={<Devices />}
          label={l10n.activeConnections}
          value={ltrIsolated(`${connections.active} / ${connections.max ?? '?'}`)}
          trailing={
            gauge === undefined ? undefined : <Gauge share={gauge} color={theme.palette.primary.main} />
          }
          testId="account-row-connections"
        />
      )}
      {AccountHealthRules.isTrial(user) ? (
        <AccountInfoRow
          icon={<HourglassEmpty />}
          label={l10n.trialAccount}
          value={l10n.yes}
          valueColor={AccountHealthStyle.orange(theme)}
          testId="account-row-trial"
        />
      ) : null}
      {created === undefined ? null : (
        <AccountInfoRow
          icon={<CalendarToday />}
          label={l10n.accountCreated}
          value={AccountHealthTexts.formatDate(created, l10n.localeName)}
          testId="account-row-created"
        />
      )}
    </div>
  );
}

/** One line of an account: loading, unreachable with a retry, or the facts of its reply. */
export function AccountLineCard(props: {
  readonly label: string;
  readonly line: AccountLine;
  /**
   * Two levels of absence matter here: an undefined result means the line is still loading, while
   * a result whose user is undefined means the load ended without account data.
   */
  readonly result: AccountLineResult | undefined;
  /**
   * Handed in rather than read here, so the chip and the rows of one render judge the expiry at
   * the same instant.
   */
  readonly now: Date;
  readonly onRetry: () => void;
  /**
   * A number is taken as pixels and a string as any CSS width; without either the card fills its
   * container.
   */
  readonly width?: number | string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { scheme } = useTheme().palette;
  const id = props.line.credentials.id;
  // Called on every render although the button exists only in the unreachable state, because React
  // hooks must run in the same order each time. Enter on a remote and a click both end in the same
  // callback.
  const retry = useRemoteFocusable<HTMLButtonElement>({ onEnter: props.onRetry });
  const { result } = props;
  let body: ReactNode;
  // This test has to come first, since the next branch reads a property of the result.
  if (result === undefined) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <CircularProgress size={28} data-testid="account-line-loading" />
      </div>
    );
  } else if (result.user === undefined) {
    // With no reply to read from, the username comes from the stored credentials.
    body = (
      <div style={{ display: 'grid', gap: 12 }}>
        <AccountInfoRow icon={<Person />} label={l10n.username} value={props.line.credentials.username} />
        <Typography variant="body2" color="text.secondary" align="center">
          {l10n.accountStatusUnreachable}
        </Typography>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            variant="outlined"
            startIcon={<Refresh />}
            onClick={props.onRetry}
            ref={retry.ref}
            onFocus={retry.onFocus}
            data-testid={`account-line-retry-${id}`}
          >
            {l10n.retry}
          </Button>
        </div>
      </div>
    );
  } else {
    // Both earlier branches are ruled out here, so the user is known to be defined and the rows
    // need no check of their own.
    body = <DetailRows line={props.line} user={result.user} now={props.now} />;
  }
  return (
    <section
      data-testid={`account-line-${id}`}
      style={{
        boxSizing: 'border-box',
        width: props.width ?? '100%',
        borderRadius: 14,
        border: `1px solid ${scheme.outlineVariant}`,
        padding: 16,
        display: 'grid',
        gap: 12,
        alignContent: 'start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <Typography variant="subtitle1" noWrap style={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {props.label}
        </Typography>
        {result === undefined ? null : (
          <HealthChip
            health={AccountHealthRules.forUser(result.user, props.now)}
            user={result.user}
            now={props.now}
          />
        )}
      </div>
      <Divider />
      {body}
    </section>
  );
}
