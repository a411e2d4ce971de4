/*
 * Exercises the recently watched channel store through its public methods, against a database,
 * clock and sync tracker supplied by a test harness. A test usually records channels with
 * hand-picked watch times, then checks two views: what `channelsForAccount` shows, and the raw row
 * count, which also includes hidden and nameless rows. Change events and the harness's signal
 * count show who is told of a change. The tracker tests at the end run on the same repository and
 * add a switchable setting in front of `record`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppCacheHarness } from '../../../test/support/app_cache_harness.ts';
import { BackupRecentChannel } from '../archive/backup_recent_channel.ts';
import { LiveStream } from '../content/live_stream.ts';
import { RecentLiveChannel } from './recent_live_channel.ts';
import { RecentLiveChannelRepository } from './recent_live_channel_repository.ts';
import { RecentLiveChannelTracker } from './recent_live_channel_tracker.ts';

let h: AppCacheHarness;
let repository: RecentLiveChannelRepository;
// Harness and repository are rebuilt for each test, so absolute row and signal counts hold. The
// repository takes its time from the harness clock, which makes removal times predictable.
beforeEach(async () => {
  h = await AppCacheHarness.create();
  repository = new RecentLiveChannelRepository({ database: h, tracker: h.tracker, now: h.now });
});
afterEach(() => h.dispose());

/**
 * `fields` is spread last so that a test can override any default. The URL contains the id, so M3U
 * channels built from different ids get different digests unless a test sets the same URL.
 */
function stream(id: string, fields: Partial<LiveStream> = {}): LiveStream {
  return {
    ...LiveStream.fromJson({}),
    streamId: id,
    name: `Channel ${id}`,
    streamIcon: `logo${id}.png`,
    categoryId: 'news',
    epgChannelId: `epg${id}`,
    directSource: `http://h/live/u/p/${id}.ts`,
    ...fields,
  };
}

const xtream = (id: string, watchedAt: number, account = 'acct', fields: Partial<LiveStream> = {}) =>
  RecentLiveChannel.fromLiveStream(account, stream(id, fields), watchedAt);

/**
 * Passes 100 because the repository's own default limit of 10 would cut the list short in the
 * pruning test.
 */
const visibleIds = async (account = 'acct', limit = 100) =>
  (await repository.channelsForAccount(account, { limit })).map((channel) => channel.channelId);

/**
 * Counts in SQL directly, since `channelsForAccount` leaves out hidden rows and placeholders.
 */
const rowCount = (account: string) =>
  h.inspect((db) =>
    db.prepare('SELECT COUNT(*) FROM recent_live_channel WHERE account_key = ?').pluck().get(account),
  );

describe('RecentLiveChannelRepository', () => {
  it('shows a hidden channel again when it is watched again, and ignores one without a name', async () => {
    await repository.record(xtream('1', 100));
    await repository.record(xtream('2', 200));
    await repository.remove(xtream('1', 100));
    expect(await visibleIds()).toEqual(['2']);
    // Recording replaces the whole row, so the copy's `removedAt` of 0 wipes the removal time.
    // Channel 1 is then visible at 300, ahead of channel 2 at 200.
    await repository.record(RecentLiveChannel.copyWith(xtream('1', 100), 300));
    expect(await visibleIds()).toEqual(['1', '2']);
    await repository.record(xtream('3', 400, 'acct', { name: '' }));
    // The hidden and re-watched channel 1 kept its single row, and nameless channel 3 was dropped
    // before any write or signal.
    expect(rowCount('acct')).toBe(2);
    // Four local changes, each stamp above the one before.
    expect(h.preferences.getInteger('google_sync_recent_channels_changed_at')).toBe(h.clock + 3);
    expect(h.signals).toBe(4);
  });

  it('keys an M3U channel by the digest of its URL, one row per account', async () => {
    const url = 'http://h/stream.m3u8';
    const first = RecentLiveChannel.fromM3ULiveStream('acct', stream('9', { directSource: url }), 100);
    expect(first.channelId).toMatch(/^[0-9a-f]{64}$/);
    await repository.record(first);
    // Stream id 10 differs from 9, but the key is built from the URL digest, so this replaces the
    // first row. Under "other" the account part of the key differs, giving a separate row.
    await repository.record(
      RecentLiveChannel.fromM3ULiveStream('acct', stream('10', { directSource: url }), 200),
    );
    await repository.record(
      RecentLiveChannel.fromM3ULiveStream('other', stream('9', { directSource: url }), 200),
    );
    expect(rowCount('acct')).toBe(1);
    expect(rowCount('other')).toBe(1);
    const [channel] = await repository.channelsForAccount('acct');
    // Months count from 0 in `Date`, so 4 is May. The text is built from local time parts, so the
    // expected value holds in any time zone.
    expect(RecentLiveChannel.toLiveStream(channel!, new Date(2024, 4, 1, 18, 30))).toMatchObject({
      num: '1',
      streamId: first.channelId,
      directSource: url,
      added: '2024-05-01 18:30:00.000',
      tvArchive: '0',
    });
  });

  it('fills the limit from the newest 100 when categories are hidden', async () => {
    // Channels 0 to 9 are the newest (1000 down to 991) and all hidden; 10 to 14 follow at 990 to
    // 986. Applying the limit of 3 in the query would fetch only hidden ones, so filtering has to
    // come before the cut.
    for (let i = 0; i < 15; i++) {
      await repository.record(
        xtream(String(i), 1_000 - i, 'acct', { categoryId: i < 10 ? 'hidden' : 'shown' }),
      );
    }
    const shown = await repository.channelsForAccount('acct', { hiddenCategoryIds: ['hidden'], limit: 3 });
    expect(shown.map((channel) => channel.channelId)).toEqual(['10', '11', '12']);
    expect(await repository.channelsForAccount('acct', { limit: 0 })).toEqual([]);
  });

  it('prunes to 100 rows per account by the later of the two times, the greater key first on ties', async () => {
    for (let i = 0; i < 99; i++) await repository.record(xtream(`k${String(i).padStart(3, '0')}`, 1_000 + i));
    // Two rows of the same oldest time: "b" has the greater key and goes first.
    await repository.record(xtream('a', 10));
    // This is row 101, and pruning runs in the same transaction as the insert, so "b" is gone as
    // soon as it is recorded.
    await repository.record(xtream('b', 10));
    const ids = await visibleIds();
    expect(ids).toHaveLength(100);
    expect(ids).toContain('a');
    expect(ids).not.toContain('b');
  });

  it('moves rows to the new account, keeping whichever row of a channel was watched later', async () => {
    await repository.record(xtream('1', 500, 'old'));
    await repository.record(xtream('2', 100, 'old'));
    await repository.record(xtream('1', 400, 'new', { name: 'kept older' }));
    await repository.record(xtream('2', 100, 'new', { name: 'kept equal' }));
    const events: (string | null)[] = [];
    repository.onChange((account) => events.push(account));
    // Channel 1 moves because 500 is later than 400. Channel 2 ties at 100, and a tie keeps the
    // row already under the new account.
    await repository.moveAccount('old', 'new');
    const names = (await repository.channelsForAccount('new')).map((c) => [c.channelId, c.name]);
    expect(names).toEqual([
      ['1', 'Channel 1'],
      ['2', 'kept equal'],
    ]);
    expect(rowCount('old')).toBe(0);
    expect(events).toEqual(['old', 'new']);
    // The old account has no rows left, so a repeated move emits nothing.
    await repository.moveAccount('old', 'new');
    expect(events).toEqual(['old', 'new']);
  });

  it('exchanges only Xtream rows with sync: ids and times, never the stream URL', async () => {
    await repository.record(RecentLiveChannel.fromM3ULiveStream('acct', stream('m'), 900));
    expect(await repository.syncEntries('acct')).toEqual([]);
    await repository.record(xtream('1', 100));
    await repository.record(xtream('2', 200));
    await repository.remove(xtream('1', 100));
    const entries = await repository.syncEntries('acct');
    // Entries are ordered by the later of their two times, so removed channel 1 comes first with
    // the clock's time. Removed rows are included so that the removal itself reaches sync.
    expect(entries.map((entry) => Object.fromEntries(BackupRecentChannel.toJson(entry)))).toEqual([
      { channelId: '1', watchedAt: 100, removedAt: h.clock },
      { channelId: '2', watchedAt: 200, removedAt: 0 },
    ]);
  });

  it('applies synced entries: an empty list leaves only the M3U rows; details come from the catalog or stay', async () => {
    await repository.record(RecentLiveChannel.fromM3ULiveStream('acct', stream('m'), 900));
    await repository.record(xtream('1', 100));
    await repository.record(xtream('2', 100));
    const signals = h.signals;
    await repository.applySyncEntries('acct', [], async () => []);
    expect(await repository.channelsForAccount('acct')).toHaveLength(1);
    await repository.record(xtream('1', 100, 'acct', { name: 'Stored' }));
    const asked: string[][] = [];
    await repository.applySyncEntries(
      'acct',
      [
        BackupRecentChannel.create({ channelId: '1', watchedAt: 50, removedAt: 0 }),
        BackupRecentChannel.create({ channelId: '3', watchedAt: 70, removedAt: 0 }),
        BackupRecentChannel.create({ channelId: '4', watchedAt: 60, removedAt: 0 }),
        BackupRecentChannel.create({ channelId: '', watchedAt: 60, removedAt: 0 }),
      ],
      async (ids) => {
        // Channel 1 has a stored name and the entry without an id is skipped, so only 3 and 4 are
        // looked up.
        asked.push([...ids]);
        return [stream('3', { name: 'Found' })];
      },
    );
    expect(asked).toEqual([['3', '4']]);
    const shown = (await repository.channelsForAccount('acct')).map((c) => [
      c.channelId.slice(0, 8),
      c.name,
      c.watchedAt,
    ]);
    // Channel 1 shows 50 although 100 was stored: synced times replace local ones even when older.
    expect(shown).toEqual([
      [RecentLiveChannel.digest(stream('m').directSource).slice(0, 8), 'Channel m', 900],
      ['3', 'Found', 70],
      ['1', 'Stored', 50],
    ]);
    // Channel 4 waits as a placeholder until a lookup finds it; a failing lookup finds nothing.
    await repository.resolveMissing('acct', async () => {
      throw new Error('catalog busy');
    });
    expect(rowCount('acct')).toBe(4);
    await repository.resolveMissing('acct', async () => [stream('4', { name: 'Later' })]);
    expect((await repository.channelsForAccount('acct')).map((c) => c.name)).toContain('Later');
    // The one signal comes from recording "Stored"; applying synced entries and filling in details
    // do not mark a local change.
    expect(h.signals - signals).toBe(1);
  });

  it('delivers again after changes of its own account or of all, not of another', async () => {
    const lists: number[] = [];
    const watch = repository.watchForAccount('acct', (channels) => lists.push(channels.length));
    // Waits for the first delivery, since a record made earlier could already be in that first
    // read.
    await expect.poll(() => lists).toEqual([0]);
    await repository.record(xtream('1', 100, 'other'));
    await repository.record(xtream('1', 100));
    await expect.poll(() => lists).toEqual([0, 1]);
    await repository.clearAll();
    await expect.poll(() => lists).toEqual([0, 1, 0]);
    watch.cancel();
    await repository.record(xtream('1', 100));
    // Leaves time for a delivery after `cancel` to show up, if there were one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lists).toEqual([0, 1, 0]);
  });
});

describe('RecentLiveChannelTracker', () => {
  it('records with the time now only while the setting allows it', async () => {
    let enabled = false;
    const tracker = new RecentLiveChannelTracker(
      repository,
      { getShowRecentlyWatchedChannels: async () => enabled },
      h.now,
    );
    await tracker.recordIfEnabled(xtream('1', 5));
    expect(rowCount('acct')).toBe(0);
    enabled = true;
    await tracker.recordIfEnabled(xtream('1', 5));
    // The channel was built with time 5, which the tracker replaces with its own clock's time.
    expect((await repository.channelsForAccount('acct'))[0]!.watchedAt).toBe(h.clock);
  });
});
