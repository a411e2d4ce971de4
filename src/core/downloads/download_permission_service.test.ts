/*
 * Checks which folders the permission service accepts, using the real file system host over a
 * temporary data directory. Each case asks both methods about one folder, so the yes-or-no answer
 * and the detailed result must agree.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FileSystemHost } from '../../../host/ports/file_system_host.ts';
import { DownloadPermissionService } from './download_permission_service.ts';

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvex-permission-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

// Segments are joined to the data directory, so '..' with 'elsewhere' names a sibling outside it.
// The 'support' case shows that lying inside the data directory is not enough.
it.each([
  ['a folder inside the downloads folder', ['downloads', 'Movies'], true],
  ['the documents folder itself', ['documents'], true],
  ['the app state folder', ['support'], false],
  ['a folder outside the app', ['..', 'elsewhere'], false],
])('%s', async (_, segments, granted) => {
  const permission = new DownloadPermissionService(new FileSystemHost({ dataDir }));
  const folder = join(dataDir, ...segments);
  expect(await permission.hasStoragePermission(folder)).toBe(granted);
  expect(await permission.ensureStoragePermission(folder)).toEqual({
    granted,
    message: granted ? null : 'On Android, downloads must be saved in ZORVEX app storage.',
  });
});
