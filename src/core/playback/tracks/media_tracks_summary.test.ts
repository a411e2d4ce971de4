/*
 * Pins down the text shown for track facts and the rules for picking and ordering tracks, mostly
 * as tables of input and expected output. The functions are pure, so the cases share no state and
 * can run in any order. Small builders fill in the fields a case does not care about, which leaves
 * the deciding value visible in each row.
 */
import { describe, expect, it } from 'vitest';
import type { Episode } from '../../content/episode.ts';
import type { MediaTrackEntry, MediaTracksInfo } from '../../content/media_tracks_info.ts';
import {
  groupMediaTracksByLanguage,
  mediaAudioCodecLabel,
  mediaBitrateLabel,
  mediaChannelsLabel,
  mediaLanguageName,
  mediaQualityBadges,
  mediaSubtitleCodecLabel,
  mediaTrackMatchesFilter,
  mediaVideoCodecLabel,
  sameMediaLanguage,
  seriesTrackSampleEpisode,
} from './media_tracks_summary.ts';

/**
 * `more` is spread last, so a case can override any default, `kind` and `language` included.
 */
const track = (language: string, more: Partial<MediaTrackEntry> = {}): MediaTrackEntry => ({
  kind: 'audio',
  language,
  title: '',
  codec: '',
  isDefault: false,
  isForced: false,
  ...more,
});

describe('media track labels', () => {
  // Case and separator do not matter, and only the first subtag after the language is shown. Codes
  // for no language give undefined, unknown short codes are put in capitals, and a full word stays
  // as written.
  it.each([
    ['EN', 'English'],
    ['en_us', 'English (US)'],
    ['pt_BR', 'Português (BR)'],
    ['de-', 'Deutsch'],
    ['zh-hans-cn', '中文 (HANS)'],
    ['nob', 'Norsk'],
    ['zxx', undefined],
    ['UND', undefined],
    ['   ', undefined],
    ['xyz', 'XYZ'],
    ['xx', 'XX'],
    ['Klingon', 'Klingon'],
  ])('names the language %j %j', (code, name) => {
    expect(mediaLanguageName(code)).toBe(name);
  });

  // Codecs are trimmed and lowercased before the lookup: `PCM_S16LE` becomes `pcm_s16le` and meets
  // the `pcm` prefix rule. One without a rule, such as `alac`, comes back in capitals.
  it.each([
    [mediaAudioCodecLabel, 'PCM_S16LE', 'PCM'],
    [mediaAudioCodecLabel, 'alac', 'ALAC'],
    [mediaAudioCodecLabel, ' ec-3 ', 'E-AC3'],
    [mediaAudioCodecLabel, 'dca', 'DTS'],
    [mediaAudioCodecLabel, 'mp3float', 'MP3'],
    [mediaAudioCodecLabel, '', ''],
    [mediaVideoCodecLabel, 'H.265', 'HEVC'],
    [mediaVideoCodecLabel, 'avc1', 'H.264'],
    [mediaVideoCodecLabel, 'mpeg2video', 'MPEG-2'],
    [mediaVideoCodecLabel, 'prores', 'PRORES'],
    [mediaSubtitleCodecLabel, 'subrip', 'SRT'],
    [mediaSubtitleCodecLabel, 'hdmv_pgs_subtitle', 'PGS'],
    [mediaSubtitleCodecLabel, 'dvb_subtitle', 'DVB'],
    [mediaSubtitleCodecLabel, 'mov_text', 'Timed Text'],
    [mediaSubtitleCodecLabel, 'eia_608', 'EIA_608'],
  ])('%o labels %j as %j', (label, codec, expected) => {
    expect(label(codec)).toBe(expected);
  });

  // Counts without a named layout fall back to the number, so 5 gives `5 ch`; 0 counts as unknown.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [1, 'Mono'],
    [2, 'Stereo'],
    [5, '5 ch'],
    [6, '5.1'],
    [8, '7.1'],
  ])('labels %j channels as %j', (count, label) => {
    expect(mediaChannelsLabel(count)).toBe(label);
  });

  // The unit changes at exactly 1000, and megabits keep one decimal: 12345 / 1000 = 12.345 becomes
  // `12.3 Mbps`.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [999, '999 kbps'],
    [1000, '1.0 Mbps'],
    [4500, '4.5 Mbps'],
    [12345, '12.3 Mbps'],
  ])('labels %j kbps as %j', (kbps, label) => {
    expect(mediaBitrateLabel(kbps)).toBe(label);
  });
});

describe('sameMediaLanguage', () => {
  // An undetermined language does not even match itself, so two unlabelled tracks are not taken
  // for the same language.
  it.each([
    ['de', 'ger', true],
    ['deu', 'DE-at', true],
    ['pt_BR', 'por', true],
    ['xx', 'XX', true],
    ['en', 'fr', false],
    ['und', 'und', false],
    ['', 'en', false],
    ['eng', 'english', false],
  ])('%j and %j name one language: %s', (a, b, same) => {
    expect(sameMediaLanguage(a, b)).toBe(same);
  });
});

describe('mediaQualityBadges', () => {
  const record = (video: MediaTracksInfo['video'], audio: MediaTrackEntry[] = []): MediaTracksInfo => ({
    video,
    audio,
    subtitles: [],
    source: 'probe',
  });

  // Either side can reach a class, which keeps widescreen pictures from being ranked too low:
  // 3840×1600 misses the 2000 height but passes the 3200 width, so it is 4K. Unknown sizes count
  // as 0×0 and give no badge.
  it.each([
    [3840, 1600, ['4K']],
    [2560, 1080, ['1440p']],
    [1920, 800, ['1080p']],
    [1280, 536, ['720p']],
    [720, 576, ['SD']],
    [undefined, undefined, []],
  ])('classes %j×%j as %j', (width, height, badges) => {
    expect(mediaQualityBadges(record({ width, height, codec: '', hdr: false }))).toEqual(badges);
  });

  // The second audio track wins because it is the default; without a default the first is used. An
  // empty codec label is dropped before joining, leaving just `Stereo`.
  it('gives 4K, HDR, HEVC and the default audio track', () => {
    const audio = [
      track('eng', { codec: 'aac', channels: 2 }),
      track('eng', { codec: 'eac3', channels: 6, isDefault: true }),
    ];
    expect(
      mediaQualityBadges(record({ width: 3840, height: 2160, codec: 'hevc', hdr: true }, audio)),
    ).toEqual(['4K', 'HDR', 'HEVC', 'E-AC3 5.1']);
    expect(mediaQualityBadges(record(undefined, [track('', { channels: 2 })]))).toEqual(['Stereo']);
    expect(mediaQualityBadges(record(undefined, [track('')]))).toEqual([]);
  });
});

describe('track grouping and filtering', () => {
  it('groups fr and fra under one name in order of first appearance, tracks without a language last', () => {
    const fr = track('fr');
    const none = track('');
    const en = track('en');
    const fra = track('fra');
    // Spread into an array so that the order of the groups is compared too. The nameless group is
    // met second but must come out last.
    expect([...groupMediaTracksByLanguage([fr, none, en, fra])]).toEqual([
      ['Français', [fr, fra]],
      ['English', [en]],
      [undefined, [none]],
    ]);
  });

  // Each match comes from a different field: `DEUT` from the name Deutsch, `ger` from the code,
  // `comment` from the title. An empty filter lets everything through.
  it.each([
    ['', true],
    ['DEUT', true],
    ['ger', true],
    ['comment', true],
    ['eng', false],
  ])('matches the German commentary track for the filter %j: %s', (filter, matches) => {
    expect(mediaTrackMatchesFilter(track('ger', { title: 'Director commentary' }), filter)).toBe(matches);
  });
});

describe('seriesTrackSampleEpisode', () => {
  // Only the fields the picker needs are filled in, hence the cast.
  const episode = (id: string, episodeNum: string): Episode =>
    ({ id, episodeNum, title: `${id}` }) as unknown as Episode;
  const seasons = (...entries: [string, Episode[]][]) => new Map(entries);

  // Season 0 goes behind everything, even a name that is not a number: x sorts as 2 ** 30 and
  // still beats 0. Names are compared as trimmed numbers, so 3 comes before 10.
  it.each([
    ['0, 2, 1 and x', ['0', '2', '1', 'x'], '1'],
    ['0 and x', ['0', 'x'], 'x'],
    ["' 3' (trimmed) and 10", [' 3', '10'], ' 3'],
  ])('picks the first season of %s', (_case, names, picked) => {
    const map = seasons(...names.map((name): [string, Episode[]] => [name, [episode(`s${name}`, '1')]]));
    expect(seriesTrackSampleEpisode(map)?.id).toBe(`s${picked}`);
  });

  // Season 1 has no episode with a usable id and is passed over. In season 2 the numbers read as
  // 10, 2 ** 30 for `a`, and 2 for ` 2 `, so `e2` wins.
  it('picks the lowest episode number and skips seasons of unplayable episodes', () => {
    const map = seasons(
      ['1', [episode('../x', '1'), episode('', '2')]],
      ['2', [episode('e10', '10'), episode('ea', 'a'), episode('e2', ' 2 ')]],
    );
    expect(seriesTrackSampleEpisode(map)?.id).toBe('e2');
    expect(seriesTrackSampleEpisode(seasons(['1', [episode('', '1')]]))).toBeUndefined();
  });
});
