/*
 * Maps an account verdict to the colour and icon that stand for it. Green and orange come from
 * fixed pairs picked by the palette's mode, while the other colours follow the theme's scheme.
 */
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import EventBusy from '@mui/icons-material/EventBusy';
import Schedule from '@mui/icons-material/Schedule';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Theme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import type { AccountHealth } from './account_health.ts';

/**
 * Green and orange of the verdicts, a shade lighter on a dark surface; on a light one dark enough
 * to read on their own 14 % tint (4.5:1).
 */
const GREEN = { light: '#1b5e20', dark: '#66bb6a' } as const;
const ORANGE = { light: '#9a3600', dark: '#ffa726' } as const;

export const AccountHealthStyle = {
  color(theme: Theme, health: AccountHealth): string {
    const { scheme, mode } = theme.palette;
    // There is no default branch, so under strict null checks a new verdict fails to compile until
    // it gets a colour here.
    switch (health) {
      case 'active':
        return GREEN[mode];
      case 'expiringSoon':
        return ORANGE[mode];
      case 'expired':
      case 'inactive':
        return scheme.error;
      case 'unreachable':
        // The || also skips an empty string, not just a missing colour.
        return scheme.onSurfaceVariant || scheme.onSurface;
    }
  },

  // For callers that need the warning colour without having a verdict.
  orange(theme: Theme): string {
    return ORANGE[theme.palette.mode];
  },

  icon(health: AccountHealth): ComponentType<SvgIconProps> {
    switch (health) {
      case 'active':
        return CheckCircle;
      case 'expiringSoon':
        return Schedule;
      case 'expired':
        return EventBusy;
      case 'inactive':
        return Block;
      case 'unreachable':
        return CloudOff;
    }
  },
} as const;
