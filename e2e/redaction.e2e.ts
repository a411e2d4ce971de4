import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { log, setLogSink } from '../src/core/shared/log.ts';
import { installDebugPrintRedaction } from '../src/core/shared/text/url_redaction.ts';
import { exposePort } from '../src/platform/bridge/port_methods.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';
import { bundleForPage } from './support/page_bundle.ts';

/** Provider URLs of every kind a log line may carry, and the secrets none of them may show. */
const LEAKY_LINES = [
  'sign-in http://provider.example:8080/player_api.php?username=bobuser&password=Hunter22&action=get_live_streams',
  'live http://provider.example:8080/live/bobuser/Hunter22/1001.ts.',
  'movie https://provider.example/movie/bobuser/Hunter22/2001.mkv',
  'series //provider.example/series/bobuser/Hunter22/3001.mp4',
  'catch-up http://provider.example/timeshift/bobuser/Hunter22/60/2024-03-07:21-05/1001.ts',
  'short path http://provider.example/live/bobuser/Hunter22',
  'userinfo rtmp://bobuser:Hunter22@provider.example/app/stream',
  'playlist https://lists.example/get.php?api_key=Hunter22&access_token=Hunter22&type=m3u_plus',
  'relay https://relay.example/p?src=http%3A%2F%2Fprovider.example%2Flive%2Fbobuser%2FHunter22%2F1.ts',
  'body {"direct_source":"http:\\/\\/provider.example\\/movie\\/bobuser\\/Hunter22\\/9.mkv"}',
];
const SECRETS = /bobuser|Hunter22/;

const root = fileURLToPath(new URL('..', import.meta.url));

class LeakyHost {
  async fail(): Promise<never> {
    throw new Error(`upstream refused ${LEAKY_LINES.join(' ; ')}`);
  }
}

describe('redaction on both sides of the bridge', () => {
  let window: HostedWindow;

  beforeAll(async () => {
    window = await openHostedWindow({ ports: { leaky: exposePort(new LeakyHost(), ['fail']) } });
  });
  afterAll(async () => {
    await window?.close();
  });

  it('prints every window debug line redacted, through the logger and the console alike', async () => {
    const printed: string[] = [];
    window.page.on('console', (message) => printed.push(message.text()));
    // The window's own logging and print redaction, bundled as the window bundle bundles them.
    await window.page.addScriptTag({
      content: await bundleForPage({
        contents: `
          import { log } from './src/core/shared/log.ts';
          import { installDebugPrintRedaction } from './src/core/shared/text/url_redaction.ts';
          installDebugPrintRedaction();
          globalThis.redactionProbe = { log };`,
      }),
    });
    await window.page.evaluate((lines) => {
      const probe = (globalThis as unknown as { redactionProbe: { log(c: string, m: string): void } })
        .redactionProbe;
      for (const line of lines) probe.log('Probe', line);
      for (const line of lines) console.error(new Error(line));
      console.log('end of probe');
    }, LEAKY_LINES);
    await expect.poll(() => printed.includes('end of probe')).toBe(true);
    // The app's own start-up lines may arrive meanwhile; only the probe's count here.
    const lines = printed.filter((line) => line.startsWith('Probe: ') || line.startsWith('Error: '));
    expect(lines).toHaveLength(LEAKY_LINES.length * 2);
    for (const line of lines) expect(line).not.toMatch(SECRETS);
    expect(lines[1]).toBe('Probe: live http://provider.example:8080/live/REDACTED/REDACTED/1001.ts.');
  });

  it('redacts host errors that cross the bridge, those of the HTTP client included', async () => {
    const messages = await window.page.evaluate(async () => {
      const bridge = globalThis.zorvexBridge;
      const texts: string[] = [];
      try {
        await bridge.port<{ fail(): Promise<never> }>('leaky').fail();
      } catch (error) {
        texts.push((error as Error).message);
      }
      try {
        await bridge.port<import('../src/platform/http_port.ts').HttpPort>('http').requestBytes({
          url: 'http://bobuser:Hunter22@127.0.0.1:9/live/bobuser/Hunter22/1.ts',
          connectTimeoutMs: 2000,
        });
      } catch (error) {
        texts.push(`${(error as Error).name}: ${(error as Error).message}`);
      }
      return texts;
    });
    expect(messages).toHaveLength(2);
    expect(messages[0]).toContain('/live/REDACTED/REDACTED/1001.ts');
    for (const message of messages) expect(message).not.toMatch(SECRETS);
  });

  it('redacts the host process console and its own output', async () => {
    const printed: string[] = [];
    const hostConsole = { log: (...args: unknown[]) => printed.push(args.join(' ')) } as unknown as Console;
    hostConsole.error = hostConsole.log;
    installDebugPrintRedaction(hostConsole);
    const restore = setLogSink((line) => hostConsole.log(line));
    try {
      for (const line of LEAKY_LINES) log('HostProbe', line);
      for (const line of LEAKY_LINES) hostConsole.error(new Error(line));
    } finally {
      setLogSink(restore);
    }
    expect(printed).toHaveLength(LEAKY_LINES.length * 2);
    for (const line of printed) expect(line).not.toMatch(SECRETS);

    const child = spawn(process.execPath, ['bin/zorvex.js', '--no-open', '--port', LEAKY_LINES[2]!], {
      cwd: root,
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(2);
    expect(stderr).toContain(
      'Not a port number: movie https://provider.example/movie/REDACTED/REDACTED/2001.mkv',
    );
    expect(stderr).not.toMatch(SECRETS);
  });
});
