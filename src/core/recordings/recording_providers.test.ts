/*
 * Checks how content sources become recording sessions, and how the recording providers drive the
 * host's scheduler in a composed app. The first suite uses a hand-made resolver; the other two
 * each create their own harness, so host state from one does not reach the other. In those,
 * reading a provider sets things going: it starts the scheduler's configuration, while the
 * recordings list arrives through a watch. `isScheduling` on the host's service shows how far that
 * has come, so it is asserted before and after the awaited reads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingAppHarness } from '../../../test/support/recording_app_harness.ts';
import { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import { LiveStream } from '../content/live_stream.ts';
import { RecordingItem } from '../content/recording_item.ts';
import { PlaylistCredentials } from '../providers/m3u/playlist_credentials.ts';
import { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import { StateError } from '../shared/state_error.ts';
import {
  activeAndScheduledRecordingsProvider,
  recordingSchedulerProvider,
  recordingSettingsProvider,
  recordingsProvider,
} from './recording_providers.ts';
import { resolveRecordingProviderSessions } from './recording_schedule_plan.ts';

/**
 * Key and label derive from the id: `source('a', 'xtream')` gets `key-a` and `Label a`, so an
 * assertion can tell where a session's values came from.
 */
const source = (id: string, type: 'xtream' | 'm3u') =>
  CatalogSourceRef.create({
    id,
    providerKey: `key-${id}`,
    label: `Label ${id}`,
    order: 0,
    availability: 'ready',
    type,
  });

describe('resolveRecordingProviderSessions', () => {
  it('makes a session of each Xtream source that resolves, leaving out playlists and incomplete accounts', async () => {
    const resolver = {
      resolve: async (id: string) => {
        // Only `c` is refused. The resolver would gladly resolve the playlist `b`, so its absence
        // from the result must come from its type, while `c` shows that one rejection does not
        // fail the whole call.
        if (id === 'c') throw new StateError('The selected content source needs account details.');
        return ProviderExecutionContext.create({
          source: source(id, 'xtream'),
          credentials: PlaylistCredentials.create({
            playlistId: id,
            playlistName: 'ignored',
            serverUrl: `http://${id}.example`,
            username: 'u',
            password: 'p',
          }),
          lines: [],
        });
      },
    };
    const sessions = await resolveRecordingProviderSessions(resolver, [
      source('a', 'xtream'),
      source('b', 'm3u'),
      source('c', 'xtream'),
    ]);
    expect([...sessions.keys()]).toEqual(['a']);
    // The name is the source's label, not the `ignored` that the credentials carry.
    expect(sessions.get('a')).toMatchObject({
      serverUrl: 'http://a.example',
      password: 'p',
      playlistId: 'a',
      playlistName: 'Label a',
      hasSavedProviders: true,
    });
  });
});

describe('the recording providers of a composed app', () => {
  let h: RecordingAppHarness;

  beforeAll(async () => {
    h = await RecordingAppHarness.create();
  });

  afterAll(() => h.dispose());

  it('configure the host when first read, then list its recordings and take its sync marks', async () => {
    const { store } = h.app;
    // Must come before the first read of the scheduler provider, since that read is what
    // configures the host.
    expect(h.host.service.isScheduling).toBe(false);
    await store.get(recordingSchedulerProvider);
    expect(h.host.service.isScheduling).toBe(true);
    expect(await store.get(recordingsProvider)).toEqual([]);

    const session = await h.session();
    const channel = LiveStream.fromJson({ stream_id: 1001, name: 'River Planet 1', stream_icon: '' });
    const started = await h.app.recordings.startManual(channel, session);
    expect(started.status).toBe('recording');
    // Polled because the new row reaches the provider through a watch event, which may arrive
    // after `startManual` has resolved.
    await expect
      .poll(async () => (await store.get(recordingsProvider)).map((row) => row.id))
      .toEqual([started.id]);
    // Needs no polling: this provider queries the service when it is computed, and the test first
    // reads it here, after the start. An earlier read could have kept a list without the row.
    expect((await store.get(activeAndScheduledRecordingsProvider)).map((row) => row.id)).toEqual([
      started.id,
    ]);
    // The host's marks of the start reach this window's tracker.
    await expect
      .poll(() => h.app.preferences.getInteger('google_sync_recordings_changed_at'))
      .toBeGreaterThan(0);
    const settings = await store.get(recordingSettingsProvider(started.providerKey));
    expect(settings).toMatchObject({ allowedStreamCount: 1, epgPaddingMinutes: 15 });
    expect(started.absolutePath.startsWith(settings.directory)).toBe(true);
    await h.app.recordings.stopRecording(started);
  });
});

describe('the recordings list of a window whose scheduler is still being configured', () => {
  let h: RecordingAppHarness;

  beforeAll(async () => {
    h = await RecordingAppHarness.create();
  });

  afterAll(() => h.dispose());

  it('lists the rows at once, with those an earlier run left recording already ended', async () => {
    // Started an hour ago and planned for two hours, each row still has an hour to run. The row
    // left recording therefore does not turn `failed` merely because its planned end has passed.
    const start = new Date(Date.now() - 3_600_000);
    const row = (title: string, status: RecordingItem['status']) =>
      RecordingItem.create({
        providerKey: 'key-left',
        channelStreamId: '1001',
        channelName: 'River Planet 1',
        title,
        plannedStartAt: start,
        plannedEndAt: new Date(start.getTime() + 7_200_000),
        status,
        createdAt: start,
        updatedAt: start,
        jobId: `job-${title}`,
      });
    // The rows must be in the database before any provider is read, because the host settles
    // leftovers before it first lists recordings.
    await h.host.database.initialize();
    const finished = await h.host.database.insertRecording(row('finished', 'completed'));
    const left = await h.host.database.insertRecording(row('left running', 'recording'));
    // The `!` holds because a promise runs its executor synchronously, so `configured` is assigned
    // before anything can call it.
    let configured!: () => void;
    const held = new Promise<void>((resolve) => {
      configured = resolve;
    });
    // Taken before the spy is installed; looked up later, the name would lead back to the mock.
    // Binding keeps the service as `this`.
    const configure = h.host.service.configureProviderSessions.bind(h.host.service);
    const spy = vi
      .spyOn(h.host.service, 'configureProviderSessions')
      .mockImplementation(async (availability, sessions) => {
        await held;
        return configure(availability, sessions);
      });
    try {
      // The scheduler is still held here, so this read can finish only if the list does not wait
      // for it. If it did, the test would hang until its timeout.
      const rows = await h.app.store.get(recordingsProvider);
      expect(h.host.service.isScheduling).toBe(false);
      expect(new Map(rows.map((item) => [item.id, item.status]))).toEqual(
        new Map([
          [left.id, 'failed'],
          [finished.id, 'completed'],
        ]),
      );
    } finally {
      // Released even when an assertion fails, or the held configuration would stay pending. The
      // call already under way goes on through the bound original, so restoring the spy does not
      // disturb it.
      configured();
      spy.mockRestore();
    }
    await h.app.store.get(recordingSchedulerProvider);
    expect(h.host.service.isScheduling).toBe(true);
  });
});
