import ChevronRight from '@mui/icons-material/ChevronRight';
import Devices from '@mui/icons-material/Devices';
import KeyRounded from '@mui/icons-material/KeyRounded';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import SettingsBackupRestore from '@mui/icons-material/SettingsBackupRestore';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useRemoteFocusable } from '../remote/remote_focusable.ts';
import { LoginBrandHero } from './login_brand_hero.tsx';

/** The chooser lays its cards out two to a row from this width on. */
export const LOGIN_WIDE_MIN_WIDTH = 640;

export interface LoginMethodCardProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly description: string;
  /** Absent: the card is disabled. */
  readonly onTap: (() => void) | undefined;
  readonly isWide: boolean;
  readonly isBusy: boolean;
  readonly testId: string;
}

/**
 * One way in: an icon tile (a progress ring while busy), the title and the description, one tap
 * target. A disabled card that is not busy is drawn at half opacity.
 */
export function LoginMethodCard(props: LoginMethodCardProps): ReactNode {
  const { isWide, isBusy, onTap } = props;
  const { palette, direction } = useTheme();
  const { scheme } = palette;
  const remote = useRemoteFocusable<HTMLButtonElement>({ focusKey: props.testId, onEnter: onTap });
  const tile = isWide ? 56 : 48;
  return (
    <ButtonBase
      ref={remote.ref}
      onFocus={remote.onFocus}
      onClick={onTap}
      disabled={onTap === undefined}
      aria-busy={isBusy || undefined}
      data-testid={props.testId}
      sx={{ '&.Mui-focusVisible': { outline: `2px solid ${scheme.primary}`, outlineOffset: 2 } }}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: isWide ? 'column' : 'row',
        alignItems: isWide ? 'flex-start' : 'center',
        justifyContent: 'flex-start',
        gap: isWide ? 14 : 16,
        padding: isWide ? 20 : 16,
        borderRadius: 16,
        textAlign: 'start',
        background: scheme.surfaceContainer,
        border: `1px solid ${scheme.outlineVariant}`,
        color: scheme.onSurface,
        opacity: onTap === undefined && !isBusy ? 0.5 : 1,
        cursor: onTap === undefined ? 'default' : 'pointer',
      }}
    >
      <span
        aria-hidden
        style={{
          width: tile,
          height: tile,
          flex: 'none',
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: scheme.primary,
          background: alpha(scheme.primary, 0.14),
        }}
      >
        {isBusy ? <CircularProgress size={22} thickness={5} color="inherit" /> : props.icon}
      </span>
      <span style={{ flex: isWide ? 'none' : 1, minWidth: 0, display: 'grid', gap: 4 }}>
        <Typography
          component="span"
          variant="subtitle1"
          style={{ fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {props.title}
        </Typography>
        <Typography
          component="span"
          variant="body2"
          color="text.secondary"
          style={{ overflowWrap: 'anywhere' }}
        >
          {props.description}
        </Typography>
      </span>
      {isWide ? null : (
        <ChevronRight
          aria-hidden
          data-testid="login-method-arrow"
          style={{
            flex: 'none',
            color: scheme.onSurfaceVariant,
            transform: direction === 'rtl' ? 'scaleX(-1)' : undefined,
          }}
        />
      )}
    </ButtonBase>
  );
}

export interface LoginMethodChooserProps {
  readonly onXtreamSelected: (() => void) | undefined;
  readonly onM3uSelected: (() => void) | undefined;
  readonly onRestoreSelected: (() => void) | undefined;
  readonly isRestoring: boolean;
  readonly onSyncSelected: (() => void) | undefined;
  readonly isSyncing: boolean;
  readonly isWide: boolean;
}

/** The brand hero, the title block and the four ways in: two to a row when wide, else one per line. */
export function LoginMethodChooser(props: LoginMethodChooserProps): ReactNode {
  const l10n = useAppLocalizations();
  const { isWide } = props;
  const cards: LoginMethodCardProps[] = [
    {
      icon: <KeyRounded />,
      title: l10n.loginXtreamTitle,
      description: l10n.loginXtreamDescription,
      onTap: props.onXtreamSelected,
      isWide,
      isBusy: false,
      testId: 'login-method-xtream',
    },
    {
      icon: <PlaylistPlay />,
      title: l10n.m3uPlaylist,
      description: l10n.loginM3uDescription,
      onTap: props.onM3uSelected,
      isWide,
      isBusy: false,
      testId: 'login-method-m3u',
    },
    {
      icon: <SettingsBackupRestore />,
      title: props.isRestoring ? l10n.loginRestoringBackup : l10n.loginRestoreBackup,
      description: l10n.loginRestoreMethodDescription,
      onTap: props.onRestoreSelected,
      isWide,
      isBusy: props.isRestoring,
      testId: 'login-method-restore',
    },
    {
      icon: <Devices />,
      title: props.isSyncing ? l10n.loginSyncingFromDevices : l10n.loginSyncFromDevices,
      description: l10n.loginSyncFromDevicesDescription,
      onTap: props.onSyncSelected,
      isWide,
      isBusy: props.isSyncing,
      testId: 'login-method-sync',
    },
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: isWide ? 28 : 20 }}>
      <LoginBrandHero isWide={isWide} />
      <div style={{ textAlign: 'center', display: 'grid', gap: isWide ? 10 : 6 }}>
        <Typography
          variant={isWide ? 'h4' : 'h5'}
          component="h1"
          data-testid="login-title"
          style={{ fontWeight: 700 }}
        >
          {l10n.loginChooseTitle}
        </Typography>
        <Typography variant="body1" color="text.secondary">
          {l10n.loginChooseSubtitle}
        </Typography>
      </div>
      <div
        data-testid="login-method-cards"
        data-layout={isWide ? 'grid' : 'list'}
        style={{
          width: '100%',
          display: 'grid',
          gridTemplateColumns: isWide ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)',
          gap: isWide ? 16 : 12,
        }}
      >
        {cards.map((card) => (
          <LoginMethodCard key={card.testId} {...card} />
        ))}
      </div>
    </div>
  );
}
