/*
 * Serves real files from a temporary folder through a MediaProxyHost and compares status, headers
 * and bytes with what was written there. All cases share the one folder, proxy and connection port
 * set up before them, and add further files as they need them. Each registers a file by kind and
 * id and, where that succeeds, requests the URL of the lease it gets. The `writing` flag is also
 * shared: it decides whether a recording still counts as growing.
 */
import { appendFile, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaProxyPort } from '../../../src/platform/media_proxy_port.ts';
import { APP_ORIGIN, get } from '../../../test/support/proxy_requests.ts';
import { HttpClientHost } from '../http_client_host.ts';
import { LocalMediaFiles } from '../local_media_files.ts';
import { MediaProxyHost } from './media_proxy_host.ts';

describe('MediaProxyHost local files', () => {
  let dir: string;
  let http: HttpClientHost;
  let proxy: MediaProxyHost;
  let port: MediaProxyPort;
  // Byte i holds i % 256, so a part cut at a slightly wrong offset differs from the expected
  // slice.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  // The `growing` callback reads this anew at each call, so a test can end the recording while an
  // answer is in flight.
  let writing = true;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zorvex-local-media-'));
    await mkdir(join(dir, 'downloads'));
    await writeFile(join(dir, 'downloads', 'film.mp4'), bytes);
    await writeFile(join(dir, 'secret.txt'), 'not media');
    // The link itself lies inside the folder and has a media name; only its target is outside.
    await symlink(join(dir, 'secret.txt'), join(dir, 'downloads', 'link.mp4'));
    const local = new LocalMediaFiles();
    local.register('download', async (id) => ({ folder: join(dir, 'downloads'), file: id }));
    // Same folder as the downloads; the `growing` callback alone makes open-ended requests follow
    // the file as it grows.
    local.register('recording', async (id) => ({
      folder: join(dir, 'downloads'),
      file: id,
      growing: async () => writing,
    }));
    http = new HttpClientHost();
    proxy = new MediaProxyHost({ http, appOrigin: () => APP_ORIGIN, localMedia: local });
    port = proxy.forConnection(new AbortController().signal);
  });

  afterAll(async () => {
    // The proxy was given the HTTP client, so it goes first, and the folder goes once neither is
    // left to read from it.
    await proxy.dispose();
    await http.dispose();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves a file by its id with Range, whole and in parts', async () => {
    const lease = await port.registerLocal({ kind: 'download', id: 'film.mp4' });
    const whole = await get(lease.url);
    expect([whole.status, whole.headers['content-type'], whole.body.equals(bytes)]).toEqual([
      200,
      'video/mp4',
      true,
    ]);
    // Both ends of a byte range are inclusive, but `subarray` leaves out its end: 100-199 is 100
    // bytes, hence 200 below.
    const part = await get(lease.url, { range: 'bytes=100-199' });
    expect([part.status, part.headers['content-range'], part.body.equals(bytes.subarray(100, 200))]).toEqual([
      206,
      'bytes 100-199/1000',
      true,
    ]);
    // A suffix range counts from the end: the last 10 of 1000 bytes start at 990.
    expect((await get(lease.url, { range: 'bytes=-10' })).body.equals(bytes.subarray(990))).toBe(true);
    expect((await get(lease.url, { range: 'bytes=5000-' })).status).toBe(416);
  });

  it('gives the text subtitles inside a file as WebVTT made once beside it', async () => {
    const clip = await readFile(new URL('../../../test/media/clip.mkv', import.meta.url));
    await writeFile(join(dir, 'downloads', 'clip.mkv'), clip);
    const lease = await port.registerLocal({ kind: 'download', id: 'clip.mkv' });
    const [subtitle, ...rest] = await port.localSubtitles(lease.id);
    // The empty rest shows that exactly one subtitle is offered.
    expect([subtitle?.language, rest]).toEqual(['eng', []]);
    const answer = await get(subtitle!.url);
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'text/vtt']);
    expect(answer.body.toString()).toContain('First test subtitle');
    // Taken before the second call: writing the file again would move its modification time.
    const made = await stat(join(dir, 'downloads', 'clip.mkv.3.vtt'));
    await port.localSubtitles(lease.id);
    expect((await stat(join(dir, 'downloads', 'clip.mkv.3.vtt'))).mtimeMs).toBe(made.mtimeMs);
    expect((await readFile(join(dir, 'downloads', 'clip.mkv'))).equals(clip)).toBe(true);
    // Fake bytes have no streams to read.
    expect(
      await port.localSubtitles((await port.registerLocal({ kind: 'download', id: 'film.mp4' })).id),
    ).toEqual([]);
    // The subtitle has a URL of its own, yet it must end with the lease of the film it came from.
    await port.release(lease.id);
    expect((await get(subtitle!.url)).status).toBe(404);
  });

  it('follows a file still being written until its writer is done; a probe gets what is there', async () => {
    const path = join(dir, 'downloads', 'live.ts.part');
    await writeFile(path, bytes.subarray(0, 400));
    writing = true;
    const lease = await port.registerLocal({ kind: 'recording', id: 'live.ts.part' });
    // A range with an end is not followed: it is answered from the size at that moment, so the
    // total is 400 although the writer goes on.
    const probe = await get(lease.url, { range: 'bytes=0-99' });
    expect([probe.status, probe.headers['content-range']]).toEqual([206, 'bytes 0-99/400']);
    // Not awaited, as the answer has to stay open while the file grows below.
    const reading = get(lease.url);
    // A little longer than the 250 ms between two looks at the file, so the append most likely
    // meets a reader that has already run out of bytes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await appendFile(path, bytes.subarray(400));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Cleared only after the append: once the callback answers false, the file is read again until
    // nothing is left, so the last 600 bytes still arrive.
    writing = false;
    const whole = await reading;
    // No length is sent, since the final size is unknown when the headers go out.
    expect([whole.status, whole.headers['content-type'], whole.headers['content-length']]).toEqual([
      200,
      'video/mp2t',
      undefined,
    ]);
    expect(whole.body.equals(bytes)).toBe(true);
  });

  // Each is refused at registration with the same code, so the caller gets no lease and cannot
  // tell the reasons apart by it.
  it.each([
    ['a name that leaves the folder', { kind: 'download', id: '../secret.txt' }],
    ['a link out of the folder', { kind: 'download', id: 'link.mp4' }],
    ['an absolute path', { kind: 'download', id: '/etc/passwd' }],
    ['a missing file', { kind: 'download', id: 'none.mp4' }],
  ] as const)('refuses %s', async (_, file) => {
    await expect(port.registerLocal(file)).rejects.toMatchObject({ code: 'notFound' });
  });
});
