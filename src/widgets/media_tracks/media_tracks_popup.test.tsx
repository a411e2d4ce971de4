/*
 * Renders the tracks popup over a stubbed cache and checks what reaches the page: dialog or sheet
 * by window width, tab counts, the filter field and the probe button. A case builds its window
 * width, store and target through `show`, then waits with `settle`, because cached tracks arrive
 * by promise after the first render. Elements are found by test id and their text is compared in
 * English.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingMediaEngine } from '../../../test/support/recording_media_engine.ts';
import { WidgetScope } from '../../../test/support/widget_scope.tsx';
import type { MediaTrackEntry, MediaTracksInfo } from '../../core/content/media_tracks_info.ts';
import type { MediaTracksCacheService } from '../../core/playback/tracks/media_tracks_cache_service.ts';
import type { MediaTracksTarget } from '../../core/playback/tracks/media_tracks_chip_controller.ts';
import {
  mediaTracksCacheServiceProvider,
  mediaTracksProbeServiceProvider,
  trackProbeEngineProvider,
} from '../../core/playback/tracks/media_tracks_providers.ts';
import { ChangeChannel } from '../../core/shared/change_channel.ts';
import { MediaTracksPopup } from './media_tracks_popup.tsx';

afterEach(cleanup);

const track = (kind: 'audio' | 'subtitle', language: string): MediaTrackEntry => ({
  kind,
  language,
  title: '',
  codec: kind === 'audio' ? 'aac' : 'subrip',
  channels: kind === 'audio' ? 2 : undefined,
  isDefault: false,
  isForced: false,
});
const measured = (audio: string[], subtitles: string[]): MediaTracksInfo => ({
  audio: audio.map((language) => track('audio', language)),
  subtitles: subtitles.map((language) => track('subtitle', language)),
  source: 'probe',
});

/**
 * The width is set before rendering because the popup reads `innerWidth` while it renders.
 * `target` is spread last, so a case can replace one field, such as the playback check, and keep
 * the rest. The returned store lets a case reach the same service instances the popup gets.
 */
function show(width: number, cached: MediaTracksInfo | undefined, target: Partial<MediaTracksTarget> = {}) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const store = createStore();
  // The stub has just the two members the popup touches, `read` and `changes`; the cast covers the
  // rest of the type.
  store.set(mediaTracksCacheServiceProvider, {
    read: async () => cached,
    changes: new ChangeChannel('changes'),
  } as unknown as MediaTracksCacheService);
  store.set(trackProbeEngineProvider, { engine: new RecordingMediaEngine() });
  const full: MediaTracksTarget = {
    key: { providerKey: 'p', contentKind: 'movie', streamId: '7' },
    url: 'http://provider.example/movie/u/p/7.mkv',
    ensurePlaybackAllowed: async () => true,
    isPlaybackAllowedSilently: async () => true,
    ...target,
  };
  render(
    <Provider store={store}>
      <WidgetScope>
        <MediaTracksPopup target={full} onClose={() => {}} />
      </WidgetScope>
    </Provider>,
  );
  return store;
}

/**
 * A zero timeout fires after the promise callbacks already pending, so the cache read and the
 * state it sets are finished inside `act` before the expectations run.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('MediaTracksPopup', () => {
  // 640 is the narrowest dialog and 639 the widest sheet, which pins the comparison to strictly
  // below the limit.
  it.each([
    [640, 'media-tracks-dialog'],
    [639, 'media-tracks-sheet'],
  ])('at %i px is the %s', async (width, testId) => {
    show(width, undefined);
    await settle();
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  // Five audio and four subtitle tracks, nine in all, bring up the filter field; four and four,
  // eight in all, do not.
  it.each([
    [['eng', 'deu', 'fra', 'ita', 'spa'], ['eng', 'deu', 'fra', 'ita'], true],
    [['eng', 'deu', 'fra', 'ita'], ['eng', 'deu', 'fra', 'ita'], false],
  ])('tabs %j and %j, with a filter field: %s', async (audio, subtitles, filter) => {
    show(800, measured(audio, subtitles));
    await settle();
    expect(screen.getByTestId('media-tracks-tab-audio').textContent).toBe(`Audio (${audio.length})`);
    expect(screen.queryByTestId('media-tracks-filter') !== null).toBe(filter);
  });

  it('counts the filtered tracks on both tabs and says when the shown tab has none', async () => {
    // `eng` is among the audio tracks and missing from the subtitles, so filtering by it gives 1
    // and 0. The audio tab is open at first, hence the click before the empty message is expected.
    show(800, measured(['eng', 'deu', 'fra', 'ita', 'spa'], ['deu', 'fra', 'ita', 'spa']));
    await settle();
    act(() => fireEvent.change(screen.getByTestId('media-tracks-filter'), { target: { value: 'eng' } }));
    expect(screen.getByTestId('media-tracks-tab-audio').textContent).toBe('Audio (1)');
    expect(screen.getByTestId('media-tracks-tab-subtitles').textContent).toBe('Subtitles (0)');
    act(() => fireEvent.click(screen.getByTestId('media-tracks-tab-subtitles')));
    expect(screen.getByTestId('media-tracks-no-matches').textContent).toBe('No tracks match');
  });

  it('clears the failure line and probes nothing when the stream check is declined', async () => {
    const allowed = vi.fn(async () => true);
    const store = show(800, undefined, { ensurePlaybackAllowed: allowed });
    const probe = vi
      .spyOn(store.get(mediaTracksProbeServiceProvider), 'probe')
      .mockResolvedValue({ status: 'failed' });
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('media-tracks-probe-button')));
    await settle();
    expect(screen.getByTestId('media-tracks-probe-message').textContent).toBe("Couldn't read tracks");
    expect(screen.getByTestId('media-tracks-probe-button').textContent).toBe('Check again');
    // The first press was allowed and its probe failed. The second is refused: the old message
    // must go and the button return to its first text, while the count of probe calls stays at
    // one.
    allowed.mockResolvedValue(false);
    await act(async () => fireEvent.click(screen.getByTestId('media-tracks-probe-button')));
    await settle();
    expect(screen.queryByTestId('media-tracks-probe-message')).toBeNull();
    expect(screen.getByTestId('media-tracks-probe-button').textContent).toBe('Check tracks');
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
