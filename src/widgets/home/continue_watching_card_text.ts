import type { ContinueWatchingItem } from '../../core/history/continue_watching_resolver.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';

/** What a continue-watching card says: its title, the line under it and how much was watched. */
export interface ContinueWatchingCardText {
  readonly title: string;
  readonly detail: string;
  /** 0..1; absent for a next episode and for an item not started. */
  readonly progress: number | undefined;
}

export function continueWatchingCardText(
  item: ContinueWatchingItem,
  l10n: Pick<AppLocalizations, 'upNextLabel' | 'minutesRemaining'>,
): ContinueWatchingCardText {
  const { state } = item;
  const position = state.positionMs;
  const duration = state.durationMs;
  const watched = duration < 1 ? 0 : Math.min(1, Math.max(0, position / duration));
  let detail: string;
  if (item.isNextEpisode) detail = l10n.upNextLabel;
  else if (state.mediaType === 'series' && state.seasonNumber !== null && state.episodeNumber !== null)
    detail = `S${state.seasonNumber} E${state.episodeNumber}`;
  else if (duration > 0 && position < duration)
    detail = l10n.minutesRemaining(Math.ceil((duration - position) / 60_000));
  else detail = state.itemTitle;
  return {
    title: state.groupTitle !== '' ? state.groupTitle : state.itemTitle,
    detail,
    progress: !item.isNextEpisode && watched > 0 ? watched : undefined,
  };
}
