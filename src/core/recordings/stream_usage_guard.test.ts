/*
 * Checks which streams the recording guard lets open, when it puts up its warning and what each
 * answer leads to. Every test starts with newly opened stores and a new fake recording service,
 * held in shared variables that beforeEach replaces, so these tests cannot run side by side. A
 * test sets the limit through the preference store and adds running recordings to the fake, then
 * reads the result and what the scripted screen was asked to show.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilePickerHost } from '../../../host/ports/file_picker_host.ts';
import { FileSystemHost } from '../../../host/ports/file_system_host.ts';
import { FakeLiveRecordings } from '../../../test/support/fake_live_recordings.ts';
import { RecordingMediaEngine } from '../../../test/support/recording_media_engine.ts';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.generated.ts';
import type { MediaTracksCacheService } from '../playback/tracks/media_tracks_cache_service.ts';
import {
  mediaTracksCacheServiceProvider,
  mediaTracksProbeServiceProvider,
  trackProbeEngineProvider,
} from '../playback/tracks/media_tracks_providers.ts';
import { Session } from '../providers/session.ts';
import type { AppStore } from '../providers/session_notifier.ts';
import type { StreamPlaybackKind } from '../providers/stream_usage_service.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { recordingServiceProvider, recordingSettingsServiceProvider } from './recording_providers.ts';
import { RecordingSettingsKeys, RecordingSettingsService } from './recording_settings_service.ts';
import {
  ensurePlaybackAllowedByRecordings,
  isPlaybackAllowedByRecordingsSilently,
  recordingStreamWarningTexts,
  type StreamGuardDialogResult,
  type StreamGuardScreen,
} from './stream_usage_guard.ts';

const account = (username: string, password = 'secret') =>
  Session.create({
    serverUrl: 'http://panel.example',
    username,
    password,
    playlistId: undefined,
    playlistName: undefined,
    hasSavedProviders: true,
  });
const ALICE = account('alice');
const BOB = account('bob');
const en = new AppLocalizationsEn('en');

let stores: TestStores;
let recordings: FakeLiveRecordings;
let store: AppStore;

beforeEach(async () => {
  stores = await openTestStores();
  const files = new FileSystemHost({ dataDir: stores.folder });
  recordings = new FakeLiveRecordings();
  store = createStore();
  store.set(recordingServiceProvider, recordings.asClient);
  store.set(
    recordingSettingsServiceProvider,
    new RecordingSettingsService({ preferences: stores.store, files, folders: new FilePickerHost(files) }),
  );
});
afterEach(() => stores.dispose());

/** Stores the count as it stands (unclamped), as an older app or a sync might have. */
async function storeAllowed(count: number, session = ALICE): Promise<void> {
  // The guard looks the count up under a key made from the same server and user name; under any
  // other key the setting would go unread and the default of 1 would apply.
  const key = ProfileScopeService.profileKeyFor(session.serverUrl, session.username)!;
  // Written straight to the store because the service's setter clamps: 12 would be saved as 8, and
  // the clamp on reading would go untested.
  await stores.store.set(ProfileScopeService.scopedKeyFor(RecordingSettingsKeys.allowedStreamCount, key), {
    kind: 'integer',
    value: count,
  });
}

class ScriptedScreen implements StreamGuardScreen {
  /**
   * Writable here, though the interface has it readonly, so that a test can close the screen while
   * the guard is waiting.
   */
  mounted = true;
  readonly shown: { allowed: number; channel: string | undefined }[] = [];
  constructor(private readonly answer: StreamGuardDialogResult | undefined) {}
  async showRecordingStreamWarningDialog(
    allowed: number,
    recording: { channelStreamId: string } | undefined,
  ) {
    // Noted before the answer is given, so an empty list proves that the dialog was never opened.
    this.shown.push({ allowed, channel: recording?.channelStreamId });
    return this.answer;
  }
}

describe('ensurePlaybackAllowedByRecordings', () => {
  // The new stream counts on top of the running ones: 2 running and 1 new fit a limit of 3, while
  // 3 running do not. Live viewing of the recorded channel takes no further slot, but catch-up of
  // that same channel does.
  it.each<[string, number, string[], StreamPlaybackKind, string, boolean, string | undefined]>([
    // name, allowed, running channels (alice), kind, stream, dialog, conflicting channel
    ['a movie with 2 of 3 streams taken', 3, ['1', '2'], 'movie', '9', false, undefined],
    ['a movie with 3 of 3 taken', 3, ['1', '2', '3'], 'movie', '9', true, '1'],
    ['the recorded channel live', 1, ['42'], 'live', '42', false, undefined],
    ['another channel live', 1, ['42'], 'live', '43', true, '42'],
    ['the recorded channel as catch-up', 1, ['42'], 'catchup', '42', true, '42'],
    ['a stored 0 counting as 1', 0, ['42'], 'series', '5', true, '42'],
    ['a stored 12 counting as 8', 12, ['1', '2', '3', '4', '5', '6', '7'], 'movie', '9', false, undefined],
  ])('%s', async (_name, allowed, running, kind, streamId, asks, conflicting) => {
    await storeAllowed(allowed);
    for (const channel of running) recordings.running(ALICE, channel);
    // With this answer the guard returns true whether it asked or not, so what tells the rows
    // apart is the list of dialogs shown.
    const screen = new ScriptedScreen('watchAnyway');
    expect(await ensurePlaybackAllowedByRecordings(screen, kind, () => {}, store, ALICE, streamId)).toBe(
      true,
    );
    // The dialog is given the clamped count, so a stored 0 is expected as 1.
    expect(screen.shown).toEqual(
      asks ? [{ allowed: Math.min(8, Math.max(1, allowed)), channel: conflicting }] : [],
    );
  });

  it("never counts another account's recordings", async () => {
    // No count is stored, so the limit is 1 and this one recording would fill it if it were
    // counted. The screen would then answer cancel and turn the result false.
    recordings.running(BOB, '42');
    const screen = new ScriptedScreen('cancel');
    expect(await ensurePlaybackAllowedByRecordings(screen, 'movie', () => {}, store, ALICE, '1')).toBe(true);
    expect(screen.shown).toEqual([]);
  });

  it.each<[StreamGuardDialogResult | undefined, boolean, number]>([
    ['watchAnyway', true, 0],
    ['cancel', false, 0],
    [undefined, false, 0],
    ['goToRecording', false, 1],
  ])('answers %s with %s and goes to the recording %i times', async (answer, allowed, visits) => {
    // One recording is enough to reach the default limit of 1, so every row gets the dialog.
    recordings.running(ALICE, '42');
    // The promise never settles: a guard that awaited the navigation would hang here until the
    // test timed out.
    const goTo = vi.fn(() => new Promise<void>(() => {}));
    const result = await ensurePlaybackAllowedByRecordings(
      new ScriptedScreen(answer),
      'live',
      goTo,
      store,
      ALICE,
      '7',
    );
    expect(result).toBe(allowed);
    expect(goTo).toHaveBeenCalledTimes(visits);
  });

  it('lets a screen closed during the reads play without asking', async () => {
    recordings.running(ALICE, '42');
    const screen = new ScriptedScreen('cancel');
    // Left unawaited on purpose. The guard runs as far as its pending reads and hands control
    // back, so the screen is closed before the guard looks at it again.
    const pending = ensurePlaybackAllowedByRecordings(screen, 'movie', () => {}, store, ALICE, '7');
    screen.mounted = false;
    expect(await pending).toBe(true);
    expect(screen.shown).toEqual([]);
  });

  // Each row blanks one of the three parts, and lacking any one of them is enough for the session
  // to count as not authenticated.
  it.each([
    ['server', { ...ALICE, serverUrl: '' }],
    ['user', { ...ALICE, username: '' }],
    ['password', account('alice', '')],
  ])('lets an account without a %s play at once, still stopping the track probe', async (_part, session) => {
    recordings.running(ALICE, '42');
    // The probe is only cancelled when both the engine and the tracks cache are set; with either
    // one undefined the guard returns before reaching the spied method.
    store.set(trackProbeEngineProvider, { engine: new RecordingMediaEngine() });
    store.set(mediaTracksCacheServiceProvider, {
      write: async () => {},
    } as unknown as MediaTracksCacheService);
    const cancel = vi.spyOn(store.get(mediaTracksProbeServiceProvider), 'cancelActive');
    const reads = vi.spyOn(recordings, 'activeRecordingsForSession');
    const screen = new ScriptedScreen('cancel');
    expect(
      await ensurePlaybackAllowedByRecordings(screen, 'movie', () => {}, store, session as Session, '1'),
    ).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(1);
    // The running recording would fill the limit, so the stream is allowed because the guard stops
    // before the reads, not because a slot is free.
    expect(reads).not.toHaveBeenCalled();
  });

  it('passes a failing read on to the caller', async () => {
    // The guard catches nothing from its reads, so the rejection comes out unchanged and no dialog
    // gives an answer in its place.
    vi.spyOn(recordings, 'activeRecordingsForSession').mockRejectedValue(new Error('database is locked'));
    await expect(
      ensurePlaybackAllowedByRecordings(
        new ScriptedScreen('watchAnyway'),
        'movie',
        () => {},
        store,
        ALICE,
        '1',
      ),
    ).rejects.toThrow('database is locked');
  });
});

describe('isPlaybackAllowedByRecordingsSilently', () => {
  it('answers false at the limit and true below it, asking nothing', async () => {
    // With a limit of 2, one recording and the new stream just fit; the second recording leaves no
    // slot.
    await storeAllowed(2);
    recordings.running(ALICE, '42');
    expect(await isPlaybackAllowedByRecordingsSilently('movie', store, ALICE, '1')).toBe(true);
    recordings.running(ALICE, '43');
    expect(await isPlaybackAllowedByRecordingsSilently('movie', store, ALICE, '1')).toBe(false);
    // The limit is still full here, yet an account without a password is answered true before
    // anything is counted.
    expect(await isPlaybackAllowedByRecordingsSilently('movie', store, account('alice', ''), '1')).toBe(true);
  });
});

describe('recordingStreamWarningTexts', () => {
  it('names the recording, its channel and the held-to count', () => {
    // The blank title makes the display title fall back to the channel name, which is why the
    // expected text has "News 24" twice.
    const row = recordings.running(ALICE, '42', { channelName: 'News 24', title: '  ' });
    // The 12 passed in is shown as 8, the highest count the limit is held to.
    expect(recordingStreamWarningTexts(en, 12, row).body).toBe(
      'ZORVEX is currently recording "News 24" on News 24. Your stream limit is set to 8 streams. ' +
        'Opening another stream may cause your provider to close one stream and interrupt the recording.',
    );
    // A count of 0 becomes 1, which also brings out the singular "stream"; without a recording
    // both the title and the channel use their fallback words.
    const unnamed = recordingStreamWarningTexts(en, 0, undefined);
    expect(unnamed.body).toContain(
      'recording "a live recording" on another channel. Your stream limit is set to 1 stream.',
    );
    expect([unnamed.heading, unnamed.cancel, unnamed.goToRecording, unnamed.watchAnyway]).toEqual([
      'Recording in progress',
      'Cancel',
      'Go to recording channel',
      'Watch anyway',
    ]);
  });
});
