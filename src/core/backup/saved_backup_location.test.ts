/*
 * Checks the extension and password rules with tables, then drives the rename of a saved backup
 * against real files on disk. Each test of the rename gets its own temporary data folder, and the
 * files it works on lie in the exports folder inside it. The last checks list that folder, because
 * the returned path alone would not show whether the old name is gone.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemHost } from '../../../host/ports/file_system_host.ts';
import { FileAccessException } from '../../platform/file_system_port.ts';
import { validateBackupPassword } from '../archive/backup_password_rule.ts';
import { ensureBackupExtension, normalizeSavedBackupUri } from './saved_backup_location.ts';

describe('backup file names and passwords', () => {
  // A trailing dot does not count as the start of the extension: "/a/b." gets the whole dotted
  // extension and so ends up with two dots. Upper-case letters are matched but kept.
  it.each([
    ['/a/b.zorvex-backup', '/a/b.zorvex-backup'],
    ['/a/B.ZORVEX-BACKUP', '/a/B.ZORVEX-BACKUP'],
    ['/a/b', '/a/b.zorvex-backup'],
    ['/a/b.', '/a/b..zorvex-backup'],
    ['/a/b.zorvex-backup.txt', '/a/b.zorvex-backup.txt.zorvex-backup'],
  ])('gives %s the path %s', (path, expected) => {
    expect(ensureBackupExtension(path)).toBe(expected);
  });

  // Length is counted without outer spaces and judged before the confirmation, so "1234567" with
  // "different" is tooShort, not mismatch. An undefined or null confirmation skips the comparison.
  it.each([
    ['1234567', undefined, 'tooShort'],
    ['  1234567  ', undefined, 'tooShort'],
    ['1234567', 'different', 'tooShort'],
    ['12345678', undefined, null],
    ['12345678', null, null],
    ['12345678', '  12345678 ', null],
    ['12345678', '12345679', 'mismatch'],
  ])('checks the password %j with the confirmation %j: %s', (password, confirmation, problem) => {
    expect(validateBackupPassword(password, confirmation)).toBe(problem);
  });
});

describe('normalizeSavedBackupUri', () => {
  let dataDir: string;
  let files: FileSystemHost;
  let exports: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zorvex-saved-backup-'));
    files = new FileSystemHost({ dataDir });
    exports = await files.folderPath('exports');
  });

  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('leaves a location of another scheme and a path that has the extension as they are', async () => {
    const content = 'content://com.android.providers/document/42';
    expect(await normalizeSavedBackupUri(content, files)).toBe(content);
    // This file is never written, so the test passes only if a path with the extension returns
    // before the disk lookup.
    const named = join(exports, 'kept.zorvex-backup');
    expect(await normalizeSavedBackupUri(named, files)).toBe(named);
  });

  it('renames a saved file to have the extension, given as a path or as a file location', async () => {
    await writeFile(join(exports, 'plain'), 'archive');
    await writeFile(join(exports, 'with space'), 'archive');
    expect(await normalizeSavedBackupUri(join(exports, 'plain'), files)).toBe(
      join(exports, 'plain.zorvex-backup'),
    );
    // The file URL writes the space as %20; the rename finds the file only if the path is decoded
    // first.
    const location = pathToFileURL(join(exports, 'with space')).href;
    expect(await normalizeSavedBackupUri(location, files)).toBe(join(exports, 'with space.zorvex-backup'));
    expect((await readdir(exports)).sort()).toEqual(['plain.zorvex-backup', 'with space.zorvex-backup']);
  });

  it('fails when the saved file is not there or the extended name is taken, leaving the file', async () => {
    await expect(normalizeSavedBackupUri(join(exports, 'missing'), files)).rejects.toMatchObject({
      message: 'Saved backup file was not found',
      code: 'notFound',
      path: join(exports, 'missing'),
    });
    await writeFile(join(exports, 'taken'), 'new');
    await writeFile(join(exports, 'taken.zorvex-backup'), 'old');
    // One call is kept and checked twice, so the rename is attempted once.
    const refused = normalizeSavedBackupUri(join(exports, 'taken'), files);
    await expect(refused).rejects.toBeInstanceOf(FileAccessException);
    await expect(refused).rejects.toMatchObject({
      message: 'Backup file already exists',
      code: 'alreadyExists',
      path: join(exports, 'taken.zorvex-backup'),
    });
    expect((await readdir(exports)).sort()).toEqual(['taken', 'taken.zorvex-backup']);
  });
});
