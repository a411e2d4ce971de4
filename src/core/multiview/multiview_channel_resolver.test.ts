/*
 * Checks which address the resolver gives a channel and whether it still needs a line. Stub
 * recorders stand for no recording, a recording with a relay and a recording whose relay address
 * is empty.
 */
import { describe, expect, it } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { liveItem, MULTIVIEW_SOURCE } from '../../../test/support/multiview_session_harness.ts';
import { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import { Session } from '../providers/session.ts';
import { multiviewChannelResolver } from './multiview_channel_resolver.ts';

const SESSION = Session.create({
  serverUrl: 'http://provider.example',
  username: 'bob',
  password: 'secret',
  playlistId: 'p1',
  playlistName: 'Provider',
  hasSavedProviders: true,
});
const LIST = CatalogSourceRef.create({ ...MULTIVIEW_SOURCE, id: 'm1', type: 'm3u' });
/**
 * The stored address differs from the relay address, so a result shows whether it was kept,
 * cleared or replaced.
 */
const stored = channel('7', { directSource: 'http://stored.example/7.ts' });

describe('multiviewChannelResolver', () => {
  it.each([
    ['an M3U channel plays as listed', LIST, undefined, 'http://stored.example/7.ts', false],
    ['an Xtream channel plays its line, without its stored address', MULTIVIEW_SOURCE, undefined, '', true],
    [
      'a recorded channel plays the relay',
      MULTIVIEW_SOURCE,
      'http://127.0.0.1:9/relay/7',
      'http://127.0.0.1:9/relay/7',
      false,
    ],
  ])('%s', async (_case, source, relay, directSource, requiresLine) => {
    const resolve = multiviewChannelResolver(() => ({
      // The resolver only compares this answer with undefined and null, so the object's content
      // does not matter.
      activeRecordingForLiveChannel: async () => (relay === undefined ? undefined : { id: 'r1' }),
      relayUrlForLiveChannel: async () => relay,
    }));
    // The context can be a bare undefined because the resolver passes it through without reading
    // it.
    const resolved = await resolve(liveItem(stored, source), undefined as never, SESSION);
    expect([resolved?.stream.directSource, resolved?.requiresLine]).toEqual([directSource, requiresLine]);
  });

  it('cannot prepare a recorded channel without a relay address', async () => {
    const resolve = multiviewChannelResolver(() => ({
      activeRecordingForLiveChannel: async () => ({ id: 'r1' }),
      // An empty relay address is refused just like an undefined one.
      relayUrlForLiveChannel: async () => '',
    }));
    expect(await resolve(liveItem(stored), undefined as never, SESSION)).toBeUndefined();
  });
});
