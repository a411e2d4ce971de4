/*
 * Drives MpvHost against real mpv processes and a local test provider, and checks the outcome from
 * outside: the requests the provider received, the arguments of the running processes, their open
 * files and mpv's own IPC answers. The tests share the host, window and port variables, which
 * open() fills, so a test calls it before using any of them. The window is an AbortController
 * whose signal stands for the connection and owns its hidden players. Teardown aborts that signal,
 * disposes the host and kills what still runs, so process counts start from zero in the next test.
 */
import { readdirSync, readlinkSync } from 'node:fs';
import { copyFile, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localMediaAddress, type MediaTrackList } from '../../../src/platform/media_engine_port.ts';
import { MpvMediaEngine } from '../../../src/platform/mpv_media_engine.ts';
import type { MpvPort } from '../../../src/platform/mpv_port.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../../../test/provider/test_provider.ts';
import { ourMpvProcesses, until } from '../../../test/support/mpv_processes.ts';
import { LocalMediaFiles } from '../local_media_files.ts';
import { MpvHost } from './mpv_host.ts';
import { MpvIpcClient } from './mpv_ipc_client.ts';

const OWN = 'http://127.0.0.1:4999';
/**
 * Built with default options, so it looks for "mpv" on the PATH; without one the whole suite is
 * skipped, the not-installed test included.
 */
const installed = new MpvHost().isAvailable();

describe.skipIf(!installed)('mpv over its JSON IPC', () => {
  let provider: TestProvider;
  let host: MpvHost;
  let window: AbortController;
  let port: MpvPort;

  beforeAll(async () => {
    provider = await TestProvider.start();
  });

  afterAll(async () => {
    await provider.stop();
  });

  afterEach(async () => {
    // The abort starts dropping this window's hidden players but nothing awaits that. A player
    // stays in the host's map until its process has quit, so dispose() still finds it and waits.
    window.abort();
    await host.dispose();
    // A handed-off mpv is released by the host and is not among its hidden players, so dispose()
    // does not reach it.
    for (const { pid } of ourMpvProcesses()) process.kill(pid, 'SIGKILL');
  });

  // The caller's options are spread last and replace the defaults whole: a test that passes its
  // own handOffArgs has to repeat the null outputs.
  function open(options: ConstructorParameters<typeof MpvHost>[0] = {}) {
    host = new MpvHost({
      ownOrigins: () => [OWN, undefined],
      handOffArgs: ['--vo=null', '--ao=null'],
      ...options,
    });
    window = new AbortController();
    port = host.forConnection(window.signal);
  }

  it('lists the video, the English and German audio and the DVB subtitle of a live channel', async () => {
    open();
    const player = new MpvMediaEngine(port).createPlayer();
    let tracks: MediaTrackList | undefined;
    player.subscribe((event) => {
      // The list opens with the "auto" and "no" choices, so a length above 2 means a real video
      // track has arrived. The slice(2) calls below skip the same two entries.
      if (event.type === 'tracks' && event.tracks.video.length > 2) tracks = event.tracks;
    });
    // Set before loadfile, so the request for the stream already carries this agent.
    await player.setProperty('user-agent', 'ZorvexProbe/1');
    await player.command(['loadfile', provider.liveUrl(1001)]);
    const list = await until(() => tracks, 'the track list');
    expect(list.video.map((t) => [t.id, t.codec])).toEqual([
      ['auto', undefined],
      ['no', undefined],
      ['1', 'h264'],
    ]);
    expect(list.audio.slice(2).map((t) => [t.codec, t.language])).toEqual([
      ['aac', 'eng'],
      ['aac', 'deu'],
    ]);
    expect(list.subtitle.slice(2).map((t) => [t.codec, t.language])).toEqual([['dvb_subtitle', 'eng']]);
    expect(provider.requests.at(-1)?.headers['user-agent']).toBe('ZorvexProbe/1');
    await player.dispose();
    await until(() => (ourMpvProcesses().length === 0 ? true : undefined), 'the hidden mpv to quit');
  });

  it('hands a stream to an mpv window with the custom agent, the password never on its command line', async () => {
    open();
    const url = provider.liveUrl(1002);
    expect(await port.handOff({ url, title: 'News HD', headers: { 'User-Agent': 'ZorvexHandoff/1' } })).toBe(
      true,
    );
    // handOff resolves once mpv has accepted the loadfile command, which can be before its request
    // reaches the provider, hence the wait.
    const seen = await until(
      () => provider.requests.find((r) => r.path.startsWith('/live/') && r.path.endsWith('/1002.ts')),
      'mpv to reach the provider',
    );
    expect(seen.headers['user-agent']).toBe('ZorvexHandoff/1');
    const processes = ourMpvProcesses();
    expect(processes).toHaveLength(1);
    // The address travels over the IPC socket in loadfile, not as a program argument, so neither
    // the password nor the channel number shows in the process list.
    expect(processes[0]!.args.join(' ')).not.toContain(DEFAULT_ACCOUNT.password);
    expect(processes[0]!.args.join(' ')).not.toContain('1002');
  });

  it('hands a downloaded file named by its id to an mpv window, found inside its own folder only', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zorvex-mpv-local-'));
    try {
      await copyFile(
        fileURLToPath(new URL('../../../test/media/clip.mp4', import.meta.url)),
        join(folder, 'film.mp4'),
      );
      // This file really exists beside the folder, so the refusal of "../zorvex-mpv-outside.mp4"
      // comes from its place and not from a missing file.
      await writeFile(join(tmpdir(), 'zorvex-mpv-outside.mp4'), '');
      const files = new LocalMediaFiles();
      files.register('download', async (id) =>
        id === '7' ? { folder, file: 'film.mp4' } : { folder, file: '../zorvex-mpv-outside.mp4' },
      );
      open({ localMedia: files });
      // The links under /proc hold resolved paths, so the expected path is resolved too, in case
      // the temporary folder is itself reached through a symlink.
      const film = await realpath(join(folder, 'film.mp4'));
      expect(
        await port.handOff({ url: localMediaAddress({ kind: 'download', id: '7' }), title: 'Film' }),
      ).toBe(true);
      const [mpv] = await until(() => (ourMpvProcesses().length > 0 ? ourMpvProcesses() : undefined), 'mpv');
      const opened = () =>
        readdirSync(`/proc/${mpv!.pid}/fd`).some((fd) => {
          // mpv may close a descriptor between the listing and this read; the error then counts as
          // "not this file" and the next poll looks again.
          try {
            return readlinkSync(`/proc/${mpv!.pid}/fd/${fd}`) === film;
          } catch {
            return false;
          }
        });
      await until(() => (opened() ? true : undefined), 'mpv to open the file');
      expect(mpv!.args.join(' ')).not.toContain(folder);
      for (const id of ['8', '']) {
        await expect(
          port.handOff({ url: localMediaAddress({ kind: 'download', id }) }),
        ).rejects.toMatchObject({
          name: 'MpvException',
          code: 'urlNotAllowed',
        });
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
      await rm(join(tmpdir(), 'zorvex-mpv-outside.mp4'), { force: true });
    }
  });

  it('hands a movie to an mpv window playing the chosen audio and subtitle tracks, from the place given', async () => {
    // Paused, the clip cannot play to its end before the queries below have run.
    open({ handOffArgs: ['--vo=null', '--ao=null', '--pause'] });
    const url = provider.fixtureUrl('clip_signs.mkv');
    expect(
      await port.handOff({ url, title: 'Film', subtitleTrack: 2, audioTrack: 2, startSeconds: 1.5 }),
    ).toBe(true);
    const [mpv] = await until(() => (ourMpvProcesses().length > 0 ? ourMpvProcesses() : undefined), 'mpv');
    // The host has let go of this process, so the test takes the socket path from its arguments
    // and connects as a client of its own: "--input-ipc-server=/tmp/s" gives "/tmp/s".
    const socket = mpv!.args.find((arg) => arg.startsWith('--input-ipc-server='))!.split('=')[1]!;
    const client = await MpvIpcClient.connect(socket);
    try {
      let shown: unknown;
      // The property has no value until the file is loaded; 200 tries with 25 ms pauses allow
      // about five seconds.
      for (let i = 0; i < 200 && shown === undefined; i++) {
        shown = await client.getProperty('current-tracks/sub').catch(() => undefined);
        if (shown === undefined) await new Promise((resolve) => setTimeout(resolve, 25));
      }
      expect(shown).toMatchObject({ id: 2, codec: 'dvb_subtitle', lang: 'deu', title: 'Signs' });
      // German, the clip's second audio track, not mpv's own pick of the first.
      expect(await client.getProperty('current-tracks/audio')).toMatchObject({ id: 2, lang: 'deu' });
      // A start of 1.5 seconds is checked with 0.1 seconds of slack.
      expect(await client.getProperty('time-pos')).toBeGreaterThanOrEqual(1.4);
      expect(mpv!.args.join(' ')).not.toContain('clip_signs');
    } finally {
      client.close();
    }
  });

  // The start values are checked before a process is started, which is why none may exist
  // afterwards. Track 0 is below 1, 1.5 is not whole, and NaN fails the finite check.
  it.each([
    [{ subtitleTrack: 0 }, 'propertyNotAllowed'],
    [{ subtitleTrack: 1.5 }, 'propertyNotAllowed'],
    [{ audioTrack: 0 }, 'propertyNotAllowed'],
    [{ startSeconds: -1 }, 'propertyNotAllowed'],
    [{ startSeconds: Number.NaN }, 'propertyNotAllowed'],
  ])('refuses a hand-off that starts at %j', async (start, code) => {
    open();
    await expect(port.handOff({ url: provider.liveUrl(1001), ...start })).rejects.toMatchObject({ code });
    expect(ourMpvProcesses()).toEqual([]);
  });

  // The last address is ordinary http and is refused for its origin alone, which open() lists
  // among the app's own.
  it.each([
    ['--x', 'urlNotAllowed'],
    ['edl://%30%25;http://h/x', 'urlNotAllowed'],
    ['file:///etc/passwd', 'urlNotAllowed'],
    ['ytdl://h/x', 'urlNotAllowed'],
    ['rtmp:///app', 'urlNotAllowed'],
    [`${OWN}/media/abc`, 'urlNotAllowed'],
  ])('refuses to hand %j to mpv', async (url, code) => {
    open();
    await expect(port.handOff({ url })).rejects.toMatchObject({ name: 'MpvException', code });
    expect(ourMpvProcesses()).toEqual([]);
  });

  it('takes only the engine settings, the player controls and safe headers from a window', async () => {
    open();
    const id = await port.createHidden();
    await expect(port.setProperty(id, 'script', '/tmp/x.lua')).rejects.toMatchObject({
      code: 'propertyNotAllowed',
    });
    await expect(port.setProperty(id, 'stream-record', '/tmp/out.ts')).rejects.toMatchObject({
      code: 'propertyNotAllowed',
    });
    // The name is the text before the first colon, here "cookie" after lowercasing, and it must be
    // in the allowed list.
    await expect(port.setProperty(id, 'http-header-fields', ['Cookie: a=b'])).rejects.toMatchObject({
      code: 'invalidHeader',
    });
    // The line break would let one value carry a second header line, "X: y".
    await expect(port.setProperty(id, 'user-agent', 'a\r\nX: y')).rejects.toMatchObject({
      code: 'invalidHeader',
    });
    await expect(port.command(id, ['run', 'sh', '-c', 'id'])).rejects.toMatchObject({
      code: 'commandNotAllowed',
    });
    await expect(port.command(id, ['loadfile', 'file:///etc/passwd'])).rejects.toMatchObject({
      code: 'urlNotAllowed',
    });
    // mpv has no property of this name; the host stores it as a reconnect option and sends the
    // collected set as stream-lavf-o.
    await port.setProperty(id, 'reconnect', 'yes');
    await port.setProperty(id, 'cache-secs', '30');
    // Written by the host just above, yet not in the set of readable properties, so a window
    // cannot read it back.
    expect(await port.getProperty(id, 'stream-lavf-o').catch((e: Error) => e.name)).toBe('MpvException');
    // A different signal is a different owner: even the right id is answered as if no such player
    // existed.
    const other = host.forConnection(new AbortController().signal);
    await expect(other.quitHidden(id)).rejects.toMatchObject({ code: 'noPlayer' });
  });

  it('gives a window one hidden mpv at a time, which reads only http(s) streams', async () => {
    open();
    // Both calls are made before either process is up. The first marks its owner as starting
    // before it awaits anything, so the second is refused at once.
    const [first, second] = await Promise.allSettled([port.createHidden(), port.createHidden()]);
    expect(first.status).toBe('fulfilled');
    expect(second).toMatchObject({ status: 'rejected', reason: { code: 'playerBusy' } });
    const id = (first as PromiseFulfilledResult<string>).value;
    await expect(port.command(id, ['loadfile', 'rtmp://provider.example/live/1'])).rejects.toMatchObject({
      code: 'urlNotAllowed',
    });
    await port.quitHidden(id);
    expect(ourMpvProcesses()).toEqual([]);
    // quitHidden resolves after the process has ended and its entry is gone, so the same window
    // may create another straight away.
    await port.quitHidden(await port.createHidden());
  });

  it('answers false when mpv is not installed', async () => {
    open({ command: 'zorvex-no-such-mpv' });
    expect(host.isAvailable()).toBe(false);
    // The start itself reports the missing program and handOff turns that into false; other errors
    // are thrown on.
    expect(await port.handOff({ url: 'http://provider.example/live/u/p/1.ts' })).toBe(false);
  });
});
