import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';
import type { mediaEngineBench } from './support/media_engine_page.ts';
import { bundleForPage } from './support/page_bundle.ts';

type PageGlobals = {
  mediaEngineBench: typeof mediaEngineBench;
  zorvexBridge: { port<T>(name: string): T };
};

describe('a channel being recorded, played in the page', () => {
  let provider: TestProvider;
  let window: HostedWindow;

  beforeAll(async () => {
    // One connection: the page can only play the channel from the recording's relay.
    provider = await TestProvider.start({
      liveBurstLoops: 0,
      accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: 1 }],
    });
    window = await openHostedWindow();
    await window.page.addScriptTag({
      content: await bundleForPage({
        file: fileURLToPath(new URL('./support/media_engine_page.ts', import.meta.url)),
      }),
    });
  });

  afterAll(async () => {
    await window?.close();
    await provider?.stop();
  });

  it('starts a recording on the host and plays its relay through the media proxy', async () => {
    const relay = await window.page.evaluate(
      async ([serverUrl, username, password]) => {
        type Port = Record<string, (...args: unknown[]) => Promise<unknown>>;
        const recordings = (globalThis as unknown as PageGlobals).zorvexBridge.port<Port>('recordings');
        const session = {
          serverUrl,
          username,
          password,
          playlistId: 'p',
          playlistName: 'Test',
          hasSavedProviders: true,
        };
        const channel = {
          num: '1',
          name: 'River Planet 1',
          streamType: 'live',
          streamId: '1001',
          streamIcon: '',
          epgChannelId: '',
          added: '',
          categoryId: '',
          customSid: '',
          tvArchive: '0',
          directSource: '',
          tvArchiveDuration: '',
        };
        await recordings.configureProviderSessions!({}, [session]);
        await recordings.startManual!(channel, session);
        return (await recordings.relayUrlForLiveChannel!(channel, session)) as string;
      },
      [provider.url, DEFAULT_ACCOUNT.username, DEFAULT_ACCOUNT.password] as const,
    );
    expect(relay).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/recordings\/live\/\d+\.ts\?t=/);
    await window.page.evaluate(
      (url) => (globalThis as unknown as PageGlobals).mediaEngineBench.load(url),
      relay,
    );
    await window.page.waitForFunction(
      () => {
        const state = (globalThis as unknown as PageGlobals).mediaEngineBench.state();
        return state.errors.length > 0 || (state.currentTime >= 1.5 && state.frames > 15);
      },
      undefined,
      { timeout: 30_000 },
    );
    const state = await window.page.evaluate(() =>
      (globalThis as unknown as PageGlobals).mediaEngineBench.state(),
    );
    expect(state.errors).toEqual([]);
    expect(state.frames).toBeGreaterThan(15);
    // The recorder holds the account's one connection; the page opened none of its own.
    expect(provider.requests.filter((request) => request.path.startsWith('/live/'))).toHaveLength(1);
    const sources = await window.page.evaluate(() =>
      Array.from(document.querySelectorAll('video'), (video) => video.currentSrc),
    );
    expect(sources.join(' ')).not.toContain(new URL(relay).searchParams.get('t'));
  });
});
