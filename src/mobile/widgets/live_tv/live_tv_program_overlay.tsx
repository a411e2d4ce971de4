/*
 * Draws a light-on-dark block of two stacked parts: the channel line and, below it, the state of
 * the programme guide. The lower part is a chain of three exclusive cases: a spinner while
 * loading, a text when there is no programme, or the programme's title, description and time. The
 * component keeps no state of its own; apart from the localised texts, what it shows follows from
 * the props, so the parent decides when the block changes.
 */
import LiveTv from '@mui/icons-material/LiveTv';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { EpgProgram } from '../../../core/content/epg_program.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { SafeNetworkImage } from '../../../widgets/network_image/safe_network_image.tsx';

/**
 * White at 70 percent, shared by the fallback icon, the description and the time, so that they
 * stay quieter than the full-white title.
 */
const SOFT = 'rgba(255,255,255,0.7)';

/** The channel (logo and name) and the programme airing now, as the phone player shows them. */
export function LiveTvProgramOverlay(props: {
  /**
   * Wins over program: while this is true the spinner shows even if a programme is already passed
   * in.
   */
  readonly isLoadingProgram: boolean;
  /**
   * An empty name hides the whole channel line, logo included, even when a logo URL is set.
   */
  readonly channelName: string;
  /**
   * An empty URL means the icon is drawn directly and no network image is mounted.
   */
  readonly channelLogoUrl: string;
  /**
   * Undefined counts as "no guide data" only once isLoadingProgram is false.
   */
  readonly program: EpgProgram | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { program } = props;
  // One element serves three cases: no URL, image still loading, and image failed. The logo box
  // therefore looks the same in each of them, and a change here reaches all three.
  const tv = <LiveTv style={{ fontSize: 22, color: SOFT }} />;
  return (
    <div
      data-testid="live-tv-program-overlay"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', color: '#fff' }}
    >
      {props.channelName !== '' && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10, maxWidth: '100%' }}>
          <div
            data-testid="live_tv_channel_icon"
            style={{
              position: 'relative',
              width: 36,
              height: 36,
              flex: 'none',
              borderRadius: 6,
              overflow: 'hidden',
              backgroundColor: 'rgba(255,255,255,0.1)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {props.channelLogoUrl === '' ? (
              tv
            ) : (
              <SafeNetworkImage
                imageUrl={props.channelLogoUrl}
                width={128}
                height={128}
                fit="contain"
                placeholder={tv}
                error={tv}
              />
            )}
          </div>
          <div
            data-testid="live-tv-program-channel-name"
            dir="auto"
            style={{
              fontSize: 16,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {props.channelName}
          </div>
        </div>
      )}
      {props.isLoadingProgram ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <CircularProgress size={16} thickness={5} sx={{ color: '#fff' }} />
          <span>{l10n.loadingEpgData}</span>
        </div>
      ) : program === undefined ? (
        <div data-testid="live-tv-no-program">{l10n.noEpgDataAvailable}</div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, maxWidth: '100%' }}>
          <div
            data-testid="live-tv-program-title"
            dir="auto"
            style={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}
          >
            {program.title}
          </div>
          {program.description !== '' && (
            <div
              dir="auto"
              style={{
                fontSize: 14,
                color: SOFT,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {program.description}
            </div>
          )}
          <div style={{ fontSize: 12, color: SOFT }}>{EpgProgram.formattedTime(program)}</div>
        </div>
      )}
    </div>
  );
}
