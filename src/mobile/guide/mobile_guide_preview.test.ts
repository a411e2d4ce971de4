/*
 * Checks which provider, login and channel list a phone guide preview plays with, and what
 * survives a failure or a disposal. `guide()` fakes the controller with rows of two providers, and
 * `preview()` fakes the playback by recording its requests. No network or player is involved, so
 * the tests read the recorded requests and the state the preview exposes.
 */
import { describe, expect, it, vi } from 'vitest';
import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import { LiveStream } from '../../core/content/live_stream.ts';
import { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import { Session } from '../../core/providers/session.ts';
import type { MobileLivePlayRequest } from '../../widgets/services/mobile_live_playback_controller.ts';
import { type GuidePreviewController, MobileGuidePreview } from './mobile_guide_preview.ts';

const source = (id: string) =>
  CatalogSourceRef.create({
    id,
    providerKey: `key-${id}`,
    label: id.toUpperCase(),
    order: 0,
    availability: 'ready',
    type: 'xtream',
  });
const stream = (id: string) => LiveStream.fromJson({ stream_id: id, name: `Channel ${id}` });
const row = (sourceId: string, id: string) =>
  SourcedCatalogItem.create(CatalogItemRef.create(sourceId, 'live', id), source(sourceId), stream(id));

/** Two providers' loaded channels; provider "b" cannot sign in when `fails`. */
function guide(options: { readonly fails?: boolean } = {}): GuidePreviewController {
  // Provider "b" sits between the two rows of "a", so an expected list of 1 and 3 proves both that
  // 2 is filtered out and that the order is kept.
  const items = [row('a', '1'), row('b', '2'), row('a', '3')];
  return {
    state: { items } as unknown as GuidePreviewController['state'],
    // Looks the row up by stream id, then keeps its provider but swaps in the record to play. An
    // id outside the three rows gives undefined, as for a row the guide does not know.
    sourcedPlayback: (tapped, toPlay) => {
      const item = items.find((entry) => entry.item.streamId === tapped.streamId);
      return item === undefined ? undefined : SourcedCatalogItem.create(item.ref, item.source, toPlay);
    },
    // Being async, the throw below reaches the preview as a rejected promise, just like a failed
    // login lookup.
    contextFor: async (sourceId) => {
      if (options.fails && sourceId === 'b') {
        throw new Error('no login: http://p/player_api.php?username=u&password=secret');
      }
      return {
        source: source(sourceId),
        credentials: { serverUrl: `http://${sourceId}.test`, username: `user-${sourceId}`, password: 'pw' },
      } as never;
    },
    sessionFrom: (context) =>
      Session.create({
        serverUrl: context.credentials.serverUrl,
        username: context.credentials.username,
        password: context.credentials.password,
        playlistId: context.source.id,
        playlistName: context.source.label,
        hasSavedProviders: true,
      }),
  };
}

function preview() {
  const plays: MobileLivePlayRequest[] = [];
  const unavailable = vi.fn();
  const playback = {
    currentStream: undefined as LiveStream | undefined,
    lettingGo: 0,
    // Sets `currentStream` as well as recording the request, because `replay` and `watching` read
    // the channel from the playback and not from the last request.
    playStream: async (request: MobileLivePlayRequest) => {
      plays.push(request);
      playback.currentStream = request.stream;
    },
    letGo: async () => {
      playback.lettingGo += 1;
    },
  };
  // `onChanged` is left out here; the preview treats it as optional.
  const subject = new MobileGuidePreview(playback, { showUnavailable: unavailable });
  return { subject, plays, unavailable, playback };
}

describe('MobileGuidePreview', () => {
  it('plays a row with the login of its provider and keeps full screen and zapping to that provider', async () => {
    const controller = guide();
    const { subject, plays } = preview();
    expect(subject.fullscreenRequest(controller)).toBeUndefined();
    expect(subject.zappingStreams(controller)).toEqual([]);

    // Both arguments have id 3, but only the second carries the relay source, so the check on
    // `directSource` below tells the resolved record from the tapped one.
    await subject.play(controller, stream('3'), LiveStream.copyWith(stream('3'), { directSource: 'relay' }));
    expect(plays).toHaveLength(1);
    expect(plays[0]).toMatchObject({
      serverUrl: 'http://a.test',
      username: 'user-a',
      password: 'pw',
      notifyVideoPlaying: false,
    });
    expect(plays[0]!.stream.directSource).toBe('relay');
    expect(plays[0]!.channels.map((entry) => entry.streamId)).toEqual(['1', '3']);
    const request = subject.fullscreenRequest(controller)!;
    expect(request.sourceId).toBe('a');
    expect(request.streams.map((entry) => entry.streamId)).toEqual(['1', '3']);

    // Retry plays the channel playing again, on the same provider.
    await subject.replay();
    expect(plays).toHaveLength(2);
    expect(plays[1]).toMatchObject({ username: 'user-a', stream: plays[0]!.stream });
  });

  it('shows a recording the previewed channel with its login, lets go of it and plays the relay among the same channels', async () => {
    const controller = guide();
    const { subject, plays, playback } = preview();
    expect(subject.watchedPlayer.watching()).toBeUndefined();
    await subject.play(controller, stream('3'), stream('3'));
    expect(subject.watchedPlayer.watching()).toMatchObject({
      stream: { streamId: '3' },
      login: { serverUrl: 'http://a.test', username: 'user-a' },
    });
    await subject.watchedPlayer.letGo();
    expect(playback.lettingGo).toBe(1);
    // No controller is passed here: the session and the channel list are those remembered from the
    // earlier `play`.
    await subject.watchedPlayer.play(LiveStream.copyWith(stream('3'), { directSource: 'relay' }));
    expect(plays.at(-1)!.stream.directSource).toBe('relay');
    expect(plays.at(-1)!.channels.map((entry) => entry.streamId)).toEqual(['1', '3']);
  });

  it('plays nothing for a row the guide did not present', async () => {
    const { subject, plays } = preview();
    // The lookup of "h" finds no row, so `play` returns before asking for a login and the session
    // stays unset.
    await subject.play(guide(), stream('h'), stream('h'));
    expect(plays).toEqual([]);
    expect(subject.session).toBeUndefined();
  });

  it('says the source is unavailable when its login cannot be resolved, keeping the earlier preview', async () => {
    const controller = guide({ fails: true });
    const { subject, plays, unavailable } = preview();
    await subject.play(controller, stream('1'), stream('1'));
    // The session and source id are assigned only after the login resolves, so the failure for "b"
    // leaves "a" in place and adds no second request.
    await subject.play(controller, stream('2'), stream('2'));
    expect(unavailable).toHaveBeenCalledTimes(1);
    expect(plays).toHaveLength(1);
    expect(subject.sourceId).toBe('a');
  });

  it('plays nothing once disposed while the login was awaited', async () => {
    const { subject, plays } = preview();
    // Not awaited on purpose: `play` runs up to its wait for the login and returns, so the
    // disposal lands before the check that follows that wait.
    const pending = subject.play(guide(), stream('1'), stream('1'));
    subject.dispose();
    await pending;
    expect(plays).toEqual([]);
  });
});
