/*
 * Checks when the playback recorder writes a player's tracks to the cache and when it leaves the
 * stored row alone. Each test gets a fresh in-memory cache, a recording player and a recorder on
 * fake timers. Track lists are emitted as player events, time is moved by hand, and the writes and
 * rows of the cache are then compared. The timing tests cover the quiet period, detaching and
 * re-attaching; the table at the end covers which stored record gives way to a playback record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingMediaPlayer } from '../../../../test/support/recording_media_engine.ts';
import {
  EMPTY_TRACK_LIST,
  type MediaTrackList,
  mediaTrackList,
} from '../../../platform/media_engine_port.ts';
import type { MediaTrackEntry, MediaTracksInfo } from '../../content/media_tracks_info.ts';
import type { MediaTracksCache } from './media_tracks_cache_service.ts';
import { MediaTracksKey } from './media_tracks_key.ts';
import { MediaTracksPlaybackRecorder } from './media_tracks_playback_recorder.ts';

const KEY: MediaTracksKey = { providerKey: 'p', contentKind: 'movie', streamId: '42' };
const ONE_AUDIO = mediaTrackList([{ id: '1', codec: 'h264' }], [{ id: '1', language: 'eng', codec: 'aac' }]);
const TWO_AUDIO = mediaTrackList(
  [{ id: '1', codec: 'h264' }],
  [
    { id: '1', language: 'eng', codec: 'aac' },
    { id: '2', language: 'deu', codec: 'aac' },
  ],
);

/** The cache's rows in memory, with every write kept in order. */
class MemoryCache implements MediaTracksCache {
  readonly rows = new Map<string, MediaTracksInfo>();
  readonly writes: MediaTracksInfo[] = [];

  async read(key: MediaTracksKey): Promise<MediaTracksInfo | undefined> {
    // A key without a row gives undefined, which the recorder takes as nothing to compare with, so
    // it writes.
    return this.rows.get(MediaTracksKey.storageKey(key));
  }

  async write(key: MediaTracksKey, info: MediaTracksInfo): Promise<void> {
    this.writes.push(info);
    this.rows.set(MediaTracksKey.storageKey(key), info);
  }
}

let cache: MemoryCache;
let player: RecordingMediaPlayer;
let recorder: MediaTracksPlaybackRecorder;

beforeEach(() => {
  // Date is faked along with the timers, so capturedAt can be compared exactly further down.
  vi.useFakeTimers();
  cache = new MemoryCache();
  player = new RecordingMediaPlayer({});
  recorder = new MediaTracksPlaybackRecorder(cache);
});
afterEach(() => {
  vi.useRealTimers();
});

const tracks = (list: MediaTrackList) => player.emit({ type: 'tracks', tracks: list });
const languages = (info: MediaTracksInfo | undefined) => info?.audio.map((entry) => entry.language);

describe('MediaTracksPlaybackRecorder', () => {
  it('writes once, 1,500 ms after the last real change, with the player picture size', async () => {
    player.properties.set('width', 1280);
    player.properties.set('height', 720);
    recorder.attach(player, KEY);
    tracks(ONE_AUDIO);
    await vi.advanceTimersByTimeAsync(1_000);
    // The first list came at 0 ms and was due at 1,500; this one at 1,000 moves the deadline to
    // 2,500. The check at 2,499 therefore still finds no write, and one more millisecond brings
    // it.
    tracks(TWO_AUDIO);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(cache.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(cache.writes).toHaveLength(1);
    // The video track of the list has no size of its own, so 1280 × 720 can only come from the
    // player's properties. Fake time stands still between the write and this check, which is why
    // Date.now() equals the capture time.
    expect(cache.writes[0]).toMatchObject({
      source: 'playback',
      video: { width: 1280, height: 720, codec: 'h264' },
      capturedAt: new Date(Date.now()),
    });
    expect(languages(cache.writes[0])).toEqual(['eng', 'deu']);
    expect(player.listenerCount).toBe(0);
    // The recorder unsubscribed before it wrote, so a later list from the same player reaches
    // nobody and starts no new timer.
    tracks(ONE_AUDIO);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(cache.writes).toHaveLength(1);
  });

  it('neither starts nor restarts its timer for lists without real tracks', async () => {
    recorder.attach(player, KEY);
    tracks(EMPTY_TRACK_LIST);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(cache.writes).toEqual([]);
    tracks(ONE_AUDIO);
    await vi.advanceTimersByTimeAsync(1_000);
    tracks(EMPTY_TRACK_LIST);
    // Subtitles alone do not count as real tracks. Had either of these lists restarted the timer
    // at 1,000 ms, the write would be due at 2,500 and the check at 1,500 would find nothing; the
    // pending list also stays the one with audio.
    tracks(mediaTrackList([], [], [{ id: '1', language: 'eng' }]));
    await vi.advanceTimersByTimeAsync(500);
    expect(languages(cache.writes[0])).toEqual(['eng']);
  });

  it('writes at once on a detach 500 ms after the last change, and nothing on a detach after its write', async () => {
    recorder.attach(player, KEY);
    tracks(ONE_AUDIO);
    await vi.advanceTimersByTimeAsync(500);
    recorder.detach();
    // Moving time by zero lets the promise chain of the write run: picture size, cache read, then
    // write.
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.writes).toHaveLength(1);
    // The first detach cleared the pending tracks, so this one has nothing left to write.
    recorder.detach();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(cache.writes).toHaveLength(1);
  });

  it('flushes the previous item when attached to the next, and stays detached for an invalid key', async () => {
    recorder.attach(player, KEY);
    tracks(ONE_AUDIO);
    const next = new RecordingMediaPlayer({});
    // Attaching detaches first, which writes the tracks waiting under KEY. The blank stream id
    // then fails the key check before the recorder subscribes, so the next player keeps no
    // listener.
    recorder.attach(next, { ...KEY, streamId: ' ' });
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.writes).toHaveLength(1);
    expect(next.listenerCount).toBe(0);
  });

  const entry = (kind: MediaTrackEntry['kind'], language: string): MediaTrackEntry => ({
    kind,
    language,
    title: '',
    codec: '',
    isDefault: false,
    isForced: false,
  });
  const stored = (
    source: MediaTracksInfo['source'],
    audio: readonly string[],
    subtitles: readonly string[] = [],
  ): MediaTracksInfo => ({
    audio: audio.map((language) => entry('audio', language)),
    subtitles: subtitles.map((language) => entry('subtitle', language)),
    source,
  });

  // The playback record in each case has one audio track and no subtitles. A probe record stays if
  // it has more of either kind: 2 > 1 audio, or 1 > 0 subtitles. With 1 against 1 it is replaced,
  // even though the language differs, and a playback record gives way whatever its counts.
  it.each([
    ['a probe record with more audio tracks', stored('probe', ['eng', 'deu']), false],
    ['a probe record with more subtitles', stored('probe', ['eng'], ['eng']), false],
    ['a probe record with as many tracks', stored('probe', ['fra']), true],
    ['an earlier playback record with more tracks', stored('playback', ['eng', 'deu', 'fra']), true],
  ])('given %s, replaces it: %s', async (_case, before, replaced) => {
    cache.rows.set(MediaTracksKey.storageKey(KEY), before);
    recorder.attach(player, KEY);
    tracks(ONE_AUDIO);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(cache.writes).toHaveLength(replaced ? 1 : 0);
    expect(languages(cache.rows.get(MediaTracksKey.storageKey(KEY)))).toEqual(
      replaced ? ['eng'] : languages(before),
    );
  });
});
