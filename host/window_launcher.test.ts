/*
 * Checks the preferences file that turning off password saving leaves in a browser profile, using
 * a fresh temporary folder for each test.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disablePasswordSaving } from './window_launcher.ts';

describe('disablePasswordSaving', () => {
  let profile: string;
  const prefs = async () => JSON.parse(await readFile(join(profile, 'Default', 'Preferences'), 'utf8'));

  beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'zorvex-profile-'));
  });

  afterEach(async () => {
    await rm(profile, { recursive: true, force: true });
  });

  it('turns the password manager off in a new profile', async () => {
    // The folder is still empty here, so the call has to create both `Default` and the file.
    await disablePasswordSaving(profile);
    expect(await prefs()).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    });
  });

  it.each([
    [
      'keeps the rest of a profile',
      { profile: { name: 'Me' }, browser: { x: 1 }, credentials_enable_service: true },
    ],
    ['starts a damaged file afresh', '{ not json'],
  ])('%s', async (_case, existing) => {
    await mkdir(join(profile, 'Default'), { recursive: true });
    // A string goes in as it stands, which is how the broken JSON gets to disk; an object is
    // serialised first.
    await writeFile(
      join(profile, 'Default', 'Preferences'),
      typeof existing === 'string' ? existing : JSON.stringify(existing),
    );
    await disablePasswordSaving(profile);
    const written = await prefs();
    expect(written.credentials_enable_service).toBe(false);
    expect(written.profile.password_manager_enabled).toBe(false);
    // `name` sits beside the password setting inside `profile`, so this fails if that object is
    // replaced rather than merged. The damaged file has nothing to keep.
    if (typeof existing !== 'string')
      expect([written.profile.name, written.browser]).toEqual(['Me', { x: 1 }]);
  });
});
