/*
 * Exercises the plain functions behind the downloaded series page, without rendering anything.
 * Items come from one builder that fills in a completed episode of series 7 at provider p1, and a
 * case overrides only the fields it is about. Groups are built by hand and passed through the same
 * regrouping and sorting the page uses. Localized texts are compared with entries of the German
 * catalog, not with literals, so a reworded translation breaks nothing here.
 */
import { describe, expect, it } from 'vitest';
import { DownloadItem, type DownloadItemFields } from '../../core/downloads/download_item.ts';
import { DownloadSeriesGroup } from '../../core/downloads/download_library_entry.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import {
  currentSeriesGroup,
  episodeNotice,
  episodeSizeLabel,
  seasonSections,
  seriesInfoValue,
} from './downloaded_series_view.ts';

const de = lookupAppLocalizations('de');
/**
 * Shared by every case and never reset, so each episode gets its own source key, stream id, title
 * and time. A case must not count on a particular number.
 */
let n = 0;
const episode = (fields: Partial<DownloadItemFields>) =>
  DownloadItem.create({
    providerKey: 'p1',
    contentType: 'seriesEpisode',
    sourceKey: `series:7:s${fields.seasonNumber ?? 'x'}:e${++n}`,
    streamId: String(n),
    seriesId: '7',
    title: `Episode ${n}`,
    status: 'completed',
    updatedAt: new Date(1000 + n),
    ...fields,
  });

describe('the downloaded series page', () => {
  it('lists season 2 before 10 and season 0 first, a missing number as 0, episodes by number', () => {
    const group = new DownloadSeriesGroup('p1', '7', [
      episode({ seasonNumber: 10, episodeNumber: 2 }),
      episode({ seasonNumber: 2, episodeNumber: 3 }),
      episode({ seasonNumber: 10, episodeNumber: 1 }),
      episode({ seasonNumber: null, episodeNumber: 1 }),
      episode({ seasonNumber: 0, episodeNumber: null }),
    ]);
    // Seasons 10, 2, 10, none, 0 become three sections: the unnumbered episode joins the one of
    // season 0. There the episode number null compares as 0 and so comes before 1, although it was
    // passed in later.
    const sections = seasonSections(group);
    expect(sections.map((s) => s.season)).toEqual([0, 2, 10]);
    expect(sections[2]!.episodes.map((e) => e.episodeNumber)).toEqual([1, 2]);
    expect(sections[0]!.episodes.map((e) => e.episodeNumber)).toEqual([null, 1]);
  });

  it('follows the live list and has no group once its last episode is gone', () => {
    const first = episode({ seasonNumber: 1, episodeNumber: 1, progress: 0.1, status: 'downloading' });
    const opened = new DownloadSeriesGroup('p1', '7', [first]);
    // A null list means no live data, so the very same object is expected back, not an equal copy.
    expect(currentSeriesGroup(opened, null)).toBe(opened);
    const moved = DownloadItem.copyWith(first, { progress: 0.6 });
    // The p2 episode has the same series id 7, so only the provider filter keeps it out of the
    // result.
    expect(
      currentSeriesGroup(opened, [moved, episode({ providerKey: 'p2', seasonNumber: 1 })])?.episodes,
    ).toEqual([moved]);
    expect(currentSeriesGroup(opened, [])).toBeNull();
    expect(seasonSections(null)).toEqual([]);
  });

  it.each<[string, Partial<DownloadItemFields>, string]>([
    ['completed: the size alone', { status: 'completed', totalBytes: 2048, downloadedBytes: 10 }, '2.0 KB'],
    [
      'running: received of size',
      { status: 'downloading', expectedBytes: 2048, downloadedBytes: 1024 },
      '1.0 KB / 2.0 KB',
    ],
    [
      'unknown size',
      { status: 'downloading', totalBytes: null, expectedBytes: 0, downloadedBytes: 5_000_000 },
      '4.8 MB',
    ],
  ])('size of %s', (_name, fields, text) => {
    // 5,000,000 bytes divided by 1024 twice is about 4.77, hence 4.8 MB. In the completed case the
    // 10 received bytes must not show up.
    expect(episodeSizeLabel(episode(fields))).toBe(text);
  });

  it('notices a restart warning only on a paused episode, and a gone source always', () => {
    // Has to match the queue's constant letter for letter: the lookup takes whole strings, and any
    // other text would come back untranslated.
    const reason = 'Paused. Resume may restart from the beginning.';
    expect(episodeNotice(episode({ status: 'paused', failureReason: reason }), de)).toBe(
      de.pauseMayRestartWarning,
    );
    expect(episodeNotice(episode({ status: 'downloading', failureReason: reason }), de)).toBeNull();
    expect(episodeNotice(episode({ status: 'completed', sourceUnavailable: true }), de)).toBe(
      de.sourceUnavailable,
    );
  });

  it('reads the provider details trimmed, null when empty', () => {
    // Only the inner map is read, so a partial object is enough and the cast quiets the type
    // check. The year is a number on purpose, to cover the conversion to text.
    const info = { info: { name: ' Dark ', plot: '  ', year: 2017 }, episodes: {} } as never;
    expect([
      seriesInfoValue(info, 'name'),
      seriesInfoValue(info, 'plot'),
      seriesInfoValue(info, 'year'),
      seriesInfoValue(null, 'name'),
    ]).toEqual(['Dark', null, '2017', null]);
  });
});
