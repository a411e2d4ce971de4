/*
 * Runs `FileSystemHost` against a real temporary directory, created anew for each test, with real
 * files, folders and links. The first group covers the borders of a folder: paths refused by their
 * text, links that lead outside, unknown folder names and the way back from an absolute path. The
 * second group covers the work on files, from whole and streamed writes to renaming, listing,
 * deleting and free space. Expected failures go through `refusal`, which hands the error back for
 * a look at its code.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileAccessException } from '../../src/platform/file_system_port.ts';
import { FileSystemHost } from './file_system_host.ts';

let base: string;
let files: FileSystemHost;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'zorvex-fs-'));
  // `downloads` is placed outside the data folder, so the tests meet both an overridden and a
  // default location.
  files = new FileSystemHost({
    dataDir: join(base, 'data'),
    folders: { downloads: join(base, 'visible', 'Downloads') },
  });
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true, maxRetries: 5 });
});

function bytesOf(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * One decoder serves all chunks with `stream: true`, so a character split between two chunks is
 * not broken. The last `decode()` flushes what is left.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  let text = '';
  const decoder = new TextDecoder();
  for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>) {
    text += decoder.decode(chunk, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * Turns a rejection into a value, so a test can look at its code and message. An action that
 * succeeds yields `undefined` and fails the `instanceof` check, so a missing refusal cannot pass
 * unnoticed.
 */
async function refusal(action: Promise<unknown>): Promise<FileAccessException> {
  const error = await action.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileAccessException);
  return error as FileAccessException;
}

describe('FileSystemHost paths', () => {
  // `a/../b.txt` would end inside the folder, yet it is refused: what counts is the `..` segment,
  // not where the path lands. The backslash and drive-letter forms are refused on every platform.
  it.each([
    ['a parent step', '../secret.txt'],
    ['a parent step inside the path', 'a/../../secret.txt'],
    ['a parent step that would land back inside', 'a/../b.txt'],
    ['an absolute path', '/etc/passwd'],
    ['an absolute path with backslashes', '\\etc\\passwd'],
    ['a drive letter', 'C:\\Windows\\win.ini'],
  ])('refuses %s', async (_case, path) => {
    const error = await refusal(files.readBytes('documents', path));
    expect(error.code).toBe('outsideFolder');
    expect(error.message).toContain('leaves the documents folder');
    await refusal(files.writeFile('documents', path, 'x'));
  });

  it('refuses links that lead outside the folder, for reads and for writes', async () => {
    const outside = join(base, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.txt'), 'secret');
    const documents = await files.folderPath('documents');
    await symlink(outside, join(documents, 'linked-folder'));
    await symlink(join(outside, 'secret.txt'), join(documents, 'linked-file.txt'));
    // Opening a dangling link for writing would create `missing.txt` outside the folder, so it has
    // to be refused although nothing is there yet.
    await symlink(join(outside, 'missing.txt'), join(documents, 'dangling.txt'));

    // `linked-folder/new.txt` does not exist, so the check has to climb to `linked-folder` and
    // resolve that.
    for (const path of [
      'linked-folder/secret.txt',
      'linked-file.txt',
      'linked-folder/new.txt',
      'dangling.txt',
    ]) {
      expect((await refusal(files.readBytes('documents', path))).code).toBe('outsideFolder');
      expect((await refusal(files.writeFile('documents', path, 'overwritten'))).code).toBe('outsideFolder');
    }
    await refusal(files.list('documents', 'linked-folder'));
    await refusal(files.delete('documents', 'linked-folder/secret.txt'));
    await refusal(files.rename('documents', 'linked-folder/secret.txt', 'taken.txt'));
    // The unchanged text and the single directory entry show that no refused call wrote, created,
    // moved or deleted anything outside.
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  it('follows a link that stays inside the folder', async () => {
    await files.writeFile('documents', 'real/file.txt', 'inside');
    const documents = await files.folderPath('documents');
    // Resolved, `alias` becomes `real` under the same root, which is why this link is accepted.
    await symlink(join(documents, 'real'), join(documents, 'alias'));
    expect(await files.readText('documents', 'alias/file.txt')).toBe('inside');
  });

  it('refuses a folder that does not exist', async () => {
    // The cast gets an unknown name past the type checker, as an untyped caller could.
    const error = await refusal(files.stat('nowhere' as 'documents', 'a.txt'));
    expect(error.code).toBe('unknownFolder');
  });

  it('maps absolute paths back to their folder, preferring the innermost', async () => {
    const downloads = await files.folderPath('downloads');
    expect(downloads).toBe(join(base, 'visible', 'Downloads'));
    expect(await files.locate(join(downloads, 'Movies', 'a.mp4'))).toEqual({
      folder: 'downloads',
      path: 'Movies/a.mp4',
    });
    // `other.mp4` lies beside `Downloads`, not in it. The relative path below is turned down
    // before any folder is compared.
    expect(await files.locate(join(base, 'visible', 'other.mp4'))).toBeUndefined();
    expect(await files.locate('relative/a.mp4')).toBeUndefined();
  });
});

describe('FileSystemHost files', () => {
  it('writes whole files atomically, creating the folders on the way', async () => {
    await files.writeFile('support', 'state/one.json', '{"a":1}');
    // Replaces an existing file and passes bytes instead of text, so overwriting and both kinds of
    // input are covered.
    await files.writeFile('support', 'state/one.json', bytesOf('{"a":2}'));
    expect(await files.readText('support', 'state/one.json')).toBe('{"a":2}');
    // A leftover temporary file would show up here as a second entry.
    expect(await readdir(join(await files.folderPath('support'), 'state'))).toEqual(['one.json']);
  });

  it('streams a file out from an offset and in from a stream, with its digest', async () => {
    // 3 MiB plus 17 bytes arrive as 32 chunks of up to 100,000 bytes. Eleven chunks (1,100,000
    // bytes) pass the 1 MiB batch limit, so two batches are written during reading and the last
    // 945,745 bytes at the end.
    const size = 3 * 1024 * 1024 + 17;
    const data = new Uint8Array(size).map((_, i) => (i * 31) & 0xff);
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= size) return controller.close();
        controller.enqueue(data.slice(offset, offset + 100_000));
        offset += 100_000;
      },
    });
    const written = await files.writeStream('downloads', 'Movies/film.mp4', body);
    expect(written).toEqual({ bytes: size, sha256: createHash('sha256').update(data).digest('hex') });

    const stream = await files.readStream('downloads', 'Movies/film.mp4', size - 1000);
    let received = 0;
    for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>) received += chunk.byteLength;
    expect(received).toBe(1000);
  });

  it('appends to a file and to a stream-written file', async () => {
    await files.append('recordings', 'live.ts.part', 'one ');
    await files.append('recordings', 'live.ts.part', bytesOf('two '));
    // Without `append` the stream would empty the file on opening and only `three` would be left.
    await files.writeStream(
      'recordings',
      'live.ts.part',
      new ReadableStream({
        start(controller) {
          controller.enqueue(bytesOf('three'));
          controller.close();
        },
      }),
      { append: true },
    );
    expect(await readAll(await files.readStream('recordings', 'live.ts.part'))).toBe('one two three');
  });

  it('renames within a folder and into another one', async () => {
    await files.writeFile('recordings', 'live.ts.part', 'ts');
    // `Live TV` does not exist yet; the rename has to create it.
    await files.rename('recordings', 'live.ts.part', 'Live TV/live.ts');
    expect(await files.stat('recordings', 'live.ts.part')).toBeUndefined();
    await files.rename('recordings', 'Live TV/live.ts', 'copy.ts', 'exports');
    expect(await files.readText('exports', 'copy.ts')).toBe('ts');
    // The source is looked up first, so a missing one gives `notFound`.
    expect((await refusal(files.rename('recordings', 'gone.ts', 'x.ts'))).code).toBe('notFound');
  });

  it('lists, stats and deletes', async () => {
    await files.writeFile('downloads', 'Series/Show/e1.mp4', 'e1');
    await files.writeFile('downloads', 'Series/Show/e1.mp4.zorvex.json', '{}');
    await files.writeFile('downloads', 'Movies/m.mp4', 'movie');

    // `Movies` was written last but comes first, because the result is sorted by path.
    expect((await files.list('downloads')).map((e) => `${e.kind}:${e.path}`)).toEqual([
      'directory:Movies',
      'directory:Series',
    ]);
    expect((await files.list('downloads', '', { recursive: true })).map((e) => e.path)).toEqual([
      'Movies',
      'Movies/m.mp4',
      'Series',
      'Series/Show',
      'Series/Show/e1.mp4',
      'Series/Show/e1.mp4.zorvex.json',
    ]);
    const info = await files.stat('downloads', 'Movies/m.mp4');
    expect(info).toMatchObject({ name: 'm.mp4', path: 'Movies/m.mp4', kind: 'file', size: 5 });
    expect(info?.modifiedAt).toBeInstanceOf(Date);

    expect((await refusal(files.delete('downloads', 'Series'))).code).toBe('notEmpty');
    // The first call removes the tree and gives true; the next finds nothing and gives false
    // instead of failing.
    expect(await files.delete('downloads', 'Series', { recursive: true })).toBe(true);
    expect(await files.delete('downloads', 'Series')).toBe(false);
    expect((await refusal(files.readBytes('downloads', 'Series/Show/e1.mp4'))).code).toBe('notFound');
    expect((await refusal(files.readStream('downloads', 'nothing.mp4'))).code).toBe('notFound');
  });

  it('reports the free space of a folder, also for a path not created yet', async () => {
    // Neither `Movies` nor `Not yet` exists, so the answer comes from the downloads folder itself.
    const free = await files.freeSpace('downloads', 'Movies/Not yet');
    expect(free).toBeGreaterThan(0);
    expect(Number.isInteger(free)).toBe(true);
  });
});
