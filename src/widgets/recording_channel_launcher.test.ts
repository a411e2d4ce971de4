import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingAppHarness } from '../../test/support/recording_app_harness.ts';
import { LiveStream } from '../core/content/live_stream.ts';
import { RecordingItem } from '../core/content/recording_item.ts';
import type { Session } from '../core/providers/session.ts';
import { recordingProviderKey } from '../core/recordings/recording_channel_rules.ts';
import { recordingSchedulerProvider } from '../core/recordings/recording_providers.ts';
import { redactText } from '../core/shared/text/url_redaction.ts';
import {
  type OpenActiveRecordingChannelOptions,
  openActiveRecordingChannel,
  type RecordedChannel,
  type RecordingChannelLauncherScreen,
} from './recording_channel_launcher.ts';

let h: RecordingAppHarness;
let session: Session;

const channel = (id: number) =>
  LiveStream.fromJson({ stream_id: id, name: `Channel ${id}`, stream_icon: '' });

beforeAll(async () => {
  h = await RecordingAppHarness.create();
  session = await h.session();
  await h.app.store.get(recordingSchedulerProvider);
  // The first test runs two recordings at once, so this provider needs room for more than one
  // stream.
  await h.app.recordingSettings.setAllowedStreamCount(3, recordingProviderKey(session));
});

afterAll(() => h.dispose());

// A recording left over from one test could be the one the next test opens. The media files stay;
// the scheduler is awaited again before the next test starts.
afterEach(async () => {
  await h.app.recordings.resetAppStatePreservingMedia();
  await h.app.store.get(recordingSchedulerProvider);
});

/** A screen that records what the launcher did. */
function screen(fields: Partial<RecordingChannelLauncherScreen> & { liveTab?: boolean } = {}) {
  // Calls in the order they came, so a single toEqual checks both what happened and that nothing
  // else did.
  const did: string[] = [];
  let pushed: { channel: LiveStream; zappingList: readonly LiveStream[] } | undefined;
  const shown: RecordingChannelLauncherScreen = {
    isMounted: () => true,
    showMessage: (text) => did.push(`message ${text}`),
    l10n: h.app.localization.localizations,
    largeScreen: true,
    navigation: {
      // Declines unless liveTab is set, so by default the launcher goes on to push a page of its
      // own.
      openInLiveTvTab: (item) => {
        did.push(`live tab ${item.item.streamId}`);
        return fields.liveTab ?? false;
      },
      pushLargeScreenLivePlayer: (page) => {
        pushed = page;
        did.push(`large-screen player ${page.channel.streamId}`);
      },
      pushPhoneLiveTv: (item) => did.push(`phone live TV ${item.item.streamId}`),
    },
    ...fields,
  };
  // A getter, because the page is assigned only after this function has returned; handing out the
  // variable itself would give undefined.
  return { shown, did, pushed: () => pushed };
}

async function open(target: RecordingChannelLauncherScreen, options: OpenActiveRecordingChannelOptions = {}) {
  await openActiveRecordingChannel(target, h.app.store, session, options);
}

describe('openActiveRecordingChannel', () => {
  it('opens the channel of the longest-running recording from its relay', async () => {
    await h.app.recordings.startManual(channel(1002), session);
    // Lets the clock move on between the two starts, so 1002 is the longer-running recording.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await h.app.recordings.startManual(channel(1003), session);
    const known = [channel(1001)];
    const { shown, did, pushed } = screen();
    await open(shown, { knownStreams: known });
    // The tab is asked first and declines, and only then is the player pushed.
    expect(did).toEqual(['live tab 1002', 'large-screen player 1002']);
    expect(pushed()!.channel.directSource).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/recordings\/live\/\d+\.ts\?t=/,
    );
    // Checks identity: the caller's own list is handed on as the zapping list, not a copy.
    expect(pushed()!.zappingList).toBe(known);
    // The relay address carries a token in its t parameter, which must not survive redaction into
    // log text.
    const token = new URL(pushed()!.channel.directSource).searchParams.get('t')!;
    expect(redactText(`playing ${pushed()!.channel.directSource}`)).not.toContain(token);
  });

  // A row holds its name, the launcher options, the screen overrides and the expected log. In the
  // phone row the tab is still asked first, and largeScreen false then leads to the phone page.
  it.each([
    ['the screen already plays it', { currentStreamId: '1002' }, {}, []],
    ['the Live TV tab takes it', {}, { liveTab: true }, ['live tab 1002']],
    ['the phone has no Live TV tab', {}, { largeScreen: false }, ['live tab 1002', 'phone live TV 1002']],
    ['the screen went away meanwhile', {}, { isMounted: () => false }, []],
  ] as const)('when %s', async (_, options, fields, expected) => {
    await h.app.recordings.startManual(channel(1002), session);
    const { shown, did } = screen(fields);
    await open(shown, options);
    expect(did).toEqual(expected);
  });

  it('plays the channel in the calling screen when it can', async () => {
    await h.app.recordings.startManual(channel(1002), session);
    const played: RecordedChannel[] = [];
    const { shown, did } = screen();
    // With this callback the launcher returns before any navigation, hence the empty log below.
    await open(shown, { onPlaySourcedStream: (item) => played.push(item) });
    expect(played.map((item) => [item.source.id, item.item.streamId])).toEqual([[h.sourceId, '1002']]);
    expect(did).toEqual([]);
  });

  it.each([
    ['a channel gone from the catalog', '999999', 'Recording channel is not available.'],
    ['a relay with no recording behind it yet', '1004', 'Live relay is not ready yet.'],
  ])('says so for %s', async (_, streamId, message) => {
    // The recording of 1002 lends its provider key to an inserted one that started a minute
    // earlier and so comes first. Stream 999999 then fails the catalog lookup, while 1004 is found
    // there but has no relay.
    const running = await h.host.database.insertRecording(
      RecordingItem.create({
        providerKey: (await h.app.recordings.startManual(channel(1002), session)).providerKey,
        channelStreamId: streamId,
        channelName: 'Elsewhere',
        title: 'Left',
        plannedStartAt: new Date(Date.now() - 60_000),
        actualStartAt: new Date(Date.now() - 60_000),
        status: 'recording',
        relativePath: 'Live TV/x/y.ts',
        absolutePath: '/nowhere/Live TV/x/y.ts',
        createdAt: new Date(),
        updatedAt: new Date(),
      }),
    );
    expect(running.id).not.toBeNull();
    const { shown, did } = screen();
    await open(shown);
    expect(did).toEqual([`message ${message}`]);
  });
});
