/*
 * Renders the episode card, the season row and the cast row in a DOM and checks them through test
 * ids, texts and clicks. `card` builds an episode card from defaults that a test overrides, and
 * `show` mounts an element inside the localisation and theme scopes. The rendered document is
 * shared state, so it has to be emptied between renders that use the same ids.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WidgetScope } from '../../../test/support/widget_scope.tsx';
import { Episode } from '../../core/content/episode.ts';
import { FluentThemeScope } from '../fluent_theme_scope.tsx';
import { CastRow } from '../movie_detail/detail_strips.tsx';
import { FluentDesignTheme } from '../themes/fluent_design_theme.ts';
import { EpisodeCard, type EpisodeCardProps, SeasonSelector } from './episode_list.tsx';

// `getByTestId` throws on more than one match, so nodes left by an earlier test would break later
// queries.
afterEach(cleanup);

const episode = Episode.fromJson({ id: '31', episode_num: 4, title: 'The Pier' });

/**
 * The theme scope is right-to-left for `ar` and left-to-right for other locales.
 */
function show(element: React.ReactNode, locale = 'en') {
  render(
    <WidgetScope locale={locale}>
      <FluentThemeScope theme={FluentDesignTheme.darkTheme} dir={locale === 'ar' ? 'rtl' : 'ltr'}>
        {element}
      </FluentThemeScope>
    </WidgetScope>,
  );
}

/**
 * `props` is spread last so that a test's values win. `onExternalPlay` has no default, which keeps
 * that control hidden until a test passes a handler.
 */
const card = (props: Partial<EpisodeCardProps> = {}) => (
  <EpisodeCard
    episode={episode}
    onPlay={() => {}}
    externalPlayIcon={<span />}
    onDownload={() => {}}
    downloadItem={null}
    watchState={undefined}
    isCurrent={false}
    {...props}
  />
);

describe('EpisodeCard', () => {
  it('shows the external-play control only with a handler, labelled "Play with VLC" without a label', () => {
    show(card());
    expect(screen.queryByTestId('episode-external-play-31')).toBeNull();
    // Without this, the second render would put another card for episode 31 beside the first.
    cleanup();
    const onExternalPlay = vi.fn();
    show(card({ onExternalPlay }));
    const control = screen.getByTestId('episode-external-play-31');
    expect(control.getAttribute('aria-label')).toBe('Play with VLC');
    fireEvent.click(control);
    expect(onExternalPlay).toHaveBeenCalledOnce();
  });

  it('marks the continue item that has no state as up next, with the amber frame', () => {
    show(card({ isCurrent: true }));
    expect(screen.getByTestId('episode-up-next').textContent).toBe('Up next');
    expect(screen.getByTestId('series-detail-episode-31').getAttribute('data-accent')).toBe('true');
  });

  it('points its play icon left in a right-to-left language', () => {
    show(card(), 'ar');
    expect(screen.getByTestId('episode-play-icon-31').style.transform).toBe('scaleX(-1)');
  });
});

describe('SeasonSelector and CastRow', () => {
  it('ignores a press on the chosen season and reports another', () => {
    const chosen = vi.fn();
    show(
      <SeasonSelector
        seasons={['1', '2']}
        selectedSeason="1"
        onSeasonSelected={chosen}
        seasonLabel={(k) => `S${k}`}
      />,
    );
    fireEvent.click(screen.getByTestId('series-detail-season-1'));
    fireEvent.click(screen.getByTestId('series-detail-season-2'));
    // Two presses give one call, because season 1 was already chosen.
    expect(chosen.mock.calls).toEqual([['2']]);
  });

  it('names a cast member without a name "Unknown" and draws the person tile without a portrait', () => {
    show(<CastRow cast={[{ name: '', character: 'Passenger', profilePath: '' }]} />);
    // `textContent` joins the name and the character without a space.
    expect(screen.getByTestId('desktop-cast-row').textContent).toBe('UnknownPassenger');
    expect(screen.getByTestId('desktop-cast-portrait-0').querySelector('svg')).not.toBeNull();
  });
});
