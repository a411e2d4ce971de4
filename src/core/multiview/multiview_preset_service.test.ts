/*
 * Runs the preset service against a store opened afresh for each case, and checks three things:
 * the presets it returns, the text a reload reads back, and the sync marks it leaves. The store,
 * accounts, clock and log lines are shared variables that the first hook resets, and the service
 * reads the accounts when it needs them, so a case may replace them midway. The first use of a
 * service migrates old lists and rewrites the document unless the migrated flag is set; most cases
 * therefore seed a document together with that flag. Store writes and marks land in one event
 * list, which shows whether an operation saved, marked, or did neither.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAccountHarness } from '../../../test/fixtures/accounts/account_store_harness.ts';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { BackupMultiviewPreset, BackupMultiviewPresetChannel } from '../archive/backup_multiview_preset.ts';
import { AccountDataMoverRegistry } from '../providers/account_data_movers.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { KeptJson } from '../shared/json/kept_json.ts';
import { setLogSink } from '../shared/log.ts';
import { StateError } from '../shared/state_error.ts';
import { StoredDateTime } from '../shared/text/stored_date_time.ts';
import { SyncEditGate } from '../sync/sync_state_mutation_coordinator.ts';
import type { MultiviewLayoutId } from './multiview_layout.ts';
import { MultiviewPresetChannel } from './multiview_preset_channel.ts';
import {
  MULTIVIEW_PRESETS_KEY,
  MULTIVIEW_PRESETS_UNREADABLE_BACKUP_KEY,
  type PresetPreferences,
} from './multiview_preset_document.ts';
import {
  LEGACY_MULTIVIEW_PRESETS_PREFIX,
  MULTIVIEW_PRESETS_MIGRATED_KEY,
  MultiviewPresetException,
  MultiviewPresetService,
  type PresetAccount,
} from './multiview_preset_service.ts';
import { registerMultiviewPresetMover } from './multiview_providers.ts';

/**
 * The blanks around the name matter: the migration cases expect the trimmed "Alpha" both as a
 * channel's source name and as a suffix in "Sports (Alpha)".
 */
const ALPHA: PresetAccount = { id: 'alpha', name: ' Alpha ', serverUrl: 'http://a.example', username: 'ua' };
const BETA: PresetAccount = { id: 'beta', name: 'Beta', serverUrl: 'http://b.example', username: 'ub' };
/**
 * The key is made from server address and username, not from the account id, so two accounts with
 * the same login but different ids share one key. The update and re-pointing cases build on that.
 */
const KEY_A = AndroidAccountKey.stableCacheKey(ALPHA.serverUrl, ALPHA.username);
const KEY_B = AndroidAccountKey.stableCacheKey(BETA.serverUrl, BETA.username);
/**
 * Months count from zero here, so this is noon UTC on 10 May 2024. The clock stays there unless a
 * case moves it, which makes ids and dates predictable.
 */
const NOW = Date.UTC(2024, 4, 10, 12);

let stores: TestStores;
let accounts: PresetAccount[];
let clock: ManualClock;
let lines: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  stores = await openTestStores();
  accounts = [ALPHA, BETA];
  clock = new ManualClock(NOW);
  lines = [];
  // Setting a sink hands back the one it replaces, and the closing hook puts that one back so that
  // later log lines do not end up in this array.
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(restoreLog);
  await stores.dispose();
});

function service(preferences: PresetPreferences = stores.store): MultiviewPresetService {
  return new MultiviewPresetService({
    preferences,
    // The closure reads the variable at each call, so an account added after the service was built
    // is seen by its next operation.
    accounts: async () => accounts,
    gate: stores.gate,
    marks: stores.tracker,
    clock,
  });
}

function ch(sourceId: string, streamId: string, extra: Partial<MultiviewPresetChannel> = {}) {
  return MultiviewPresetChannel.create({ sourceId, streamId, ...extra });
}

/**
 * Stream ids count up from `from`: three channels of beta starting at 30 are beta:30, beta:31 and
 * beta:32. Account keys are left out, for the service to fill in.
 */
function chs(count: number, sourceId = 'alpha', from = 1) {
  return Array.from({ length: count }, (_, i) => ch(sourceId, String(from + i)));
}

/** A stored preset object, with `members` added or replaced. */
function storedPreset(id: string, members: Record<string, unknown> = {}): Record<string, unknown> {
  // The members are spread last, so they win over the defaults. Both channels belong to alpha, and
  // all three dates are the same UTC instant, which lets a case recognise an untouched preset by
  // its date of 1 January 2024.
  return {
    id,
    name: id,
    channels: [
      { sourceId: 'alpha', streamId: '1', lastKnownSourceName: '', lastKnownName: '', accountKey: KEY_A },
      { sourceId: 'alpha', streamId: '2', lastKnownSourceName: '', lastKnownName: '', accountKey: KEY_A },
    ],
    layout: 'Balanced',
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    lastUsedAt: '2024-01-01T00:00:00.000Z',
    ...members,
  };
}

async function seed(presets: unknown[], { migrated = true } = {}): Promise<void> {
  await stores.store.setText(MULTIVIEW_PRESETS_KEY, JSON.stringify({ version: 2, presets }));
  // Leaving the flag out makes the next operation migrate first. The option does not clear a flag
  // that an earlier seed has set, so a migration case has to start from a store without one.
  if (migrated) await stores.store.setBoolean(MULTIVIEW_PRESETS_MIGRATED_KEY, true);
}

/** The document as a fresh start reads it from the file. */
async function storedText(): Promise<string | undefined> {
  // Reading through a reload rather than the open store shows what was really written, not what is
  // merely held in memory.
  return (await stores.reload()).getText(MULTIVIEW_PRESETS_KEY);
}

async function storedIds(): Promise<string[]> {
  const json = JSON.parse((await storedText()) ?? '{"presets":[]}');
  return json.presets.map((preset: { id: string }) => preset.id);
}

const marks = () => stores.events.filter((event) => event.startsWith('mark '));
/**
 * Writes made by the test itself count too, since seeding goes through the same store. A case must
 * compare with a count taken beforehand or include its own writes in the expectation.
 */
const writes = () => stores.events.filter((event) => event === `write ${MULTIVIEW_PRESETS_KEY}`);

async function refusal(promise: Promise<unknown>): Promise<string> {
  // Both outcomes are turned into a value, so a call that wrongly succeeds yields undefined and
  // fails on the instance check below instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(MultiviewPresetException);
  expect(String(error)).toBe(`MultiviewPresetException: ${(error as MultiviewPresetException).error}`);
  return (error as MultiviewPresetException).error;
}

describe('MultiviewPresetService create', () => {
  it('stores a local preset with an id of the time and a counter, its account keys filled, and marks it', async () => {
    const presets = service();
    // The second channel has no source id and takes the fallback, beta; its key then comes from
    // beta's login. The id is the clock's milliseconds times 1000 plus a counter:
    // multiview_1715342400000000_0. As the clock stands still, the counter alone keeps the second
    // id apart.
    const created = await presets.create([ch('alpha', '1'), ch('', '9')], 'splitEqual2', '  News  ', 'beta');
    expect(created).toMatchObject({
      id: `multiview_${NOW * 1000}_0`,
      name: 'News',
      layoutFamily: 'balanced',
    });
    expect(created.channels.map((c) => [c.sourceId, c.accountKey])).toEqual([
      ['alpha', KEY_A],
      ['beta', KEY_B],
    ]);
    const second = await presets.create(chs(2, 'beta'), 'splitEqual2', 'Other');
    expect(second.id).toBe(`multiview_${NOW * 1000}_1`);
    expect(marks()).toEqual([
      `mark multiviewPreset.${created.id}=true`,
      `mark multiviewPreset.${second.id}=true`,
    ]);
    const stored = JSON.parse((await storedText())!).presets[0];
    expect(stored.createdAt).toBe(StoredDateTime.toIso(StoredDateTime.local(NOW)));
    // A new preset's dates are written as local time, without the trailing Z that the seeded UTC
    // dates carry.
    expect(stored.createdAt.endsWith('Z')).toBe(false);
  });

  // The rows also fix the order of the checks. One channel in a two-tile layout and thirteen in a
  // twelve-tile one break the layout rule as well, yet both are reported as invalid channels; a
  // layout mismatch appears once the number of channels lies within 2 to 12. The repeated channel
  // comes with a three-tile layout, so that the repetition is the sole reason to refuse it.
  it.each<[string, MultiviewPresetChannel[], MultiviewLayoutId, string, string]>([
    [
      'the same channel twice',
      [ch('alpha', '1'), ch('alpha', '2'), ch('alpha', '1')],
      'balanced3',
      '',
      'invalidChannels',
    ],
    ['one channel', chs(1), 'splitEqual2', '', 'invalidChannels'],
    ['thirteen channels', chs(13), 'grid12', '', 'invalidChannels'],
    ['four channels in a two-tile layout', chs(4), 'splitEqual2', '', 'layoutMismatch'],
    [
      'a channel without source and no fallback',
      [ch('alpha', '1'), ch('', '2')],
      'splitEqual2',
      '',
      'invalidChannels',
    ],
  ])('refuses %s', async (_, channels, layout, fallback, error) => {
    expect(await refusal(service().create(channels, layout, 'Name', fallback))).toBe(error);
    expect(writes()).toEqual([`write ${MULTIVIEW_PRESETS_KEY}`]); // the migration's only
    expect(marks()).toEqual([]);
  });

  it.each([
    ['41 characters', 'x'.repeat(41), 'invalidName'],
    ['blanks only', '   ', 'invalidName'],
    ['another preset name in other letter case', ' SPORTS ', 'duplicateName'],
  ])('refuses a name of %s', async (_, name, error) => {
    // The third name meets this one after its blanks are trimmed and its case is ignored. The
    // 41-character name is one past the longest accepted, which the next case uses.
    await seed([storedPreset('a', { name: 'Sports' })]);
    expect(await refusal(service().create(chs(2), 'splitEqual2', name))).toBe(error);
  });

  it('takes the 50th preset and refuses the 51st before looking at the name', async () => {
    await seed(Array.from({ length: 49 }, (_, i) => storedPreset(`p${i}`)));
    const presets = service();
    // The 49 seeded presets and this one make 50, and its name has the full 40 characters. The
    // empty name in the next call would be refused on its own, so getting limitReached shows that
    // the number of presets is checked first.
    await presets.create(chs(2), 'splitEqual2', 'x'.repeat(40));
    expect(await refusal(presets.create(chs(2), 'splitEqual2', ''))).toBe('limitReached');
    expect((await presets.load()).length).toBe(50);
  });
});

describe('MultiviewPresetService update', () => {
  // Four channels match the four tiles of the stored layout. The second carries extras that a
  // caller's plain channels lack, so they survive an update only if the service copies them over
  // from the stored channel.
  const heroPreset = () =>
    storedPreset('hero', {
      layout: 'Hero',
      layoutId: 'heroLeft4',
      channels: [1, 2, 3, 4].map((n) => ({
        sourceId: 'alpha',
        streamId: String(n),
        lastKnownSourceName: '',
        lastKnownName: '',
        accountKey: KEY_A,
        ...(n === 2 ? { extras: { tag: 'kept' } } : {}),
      })),
    });

  // The stored layout name must fit the number of stored channels. With four shown and one kept
  // the preset holds five, so grid4 cannot be its layout: just the family, Balanced, is stored and
  // the layout name is null.
  it.each<[string, MultiviewLayoutId, MultiviewPresetChannel[], string, string | null, string[]]>([
    ['the family layout keeps the stored layout', 'heroLeft4', [], 'Hero', 'heroLeft4', ['1', '2', '3', '4']],
    ['another layout becomes the preset layout', 'grid4', [], 'Balanced', 'grid4', ['1', '2', '3', '4']],
    [
      'another layout with kept channels takes only its family',
      'grid4',
      [ch('alpha', '7')],
      'Balanced',
      null,
      ['1', '2', '3', '4', '7'],
    ],
  ])('%s', async (_, layout, kept, wire, client, streams) => {
    await seed([heroPreset()]);
    // The first row passes in what is already stored, so the update changes nothing and must leave
    // no mark.
    const changedLayout = layout !== 'heroLeft4' || kept.length > 0;
    const updated = await service().update(chs(4), kept, layout, '', 'hero');
    expect([updated.layoutWire, updated.clientLayoutName]).toEqual([wire, client]);
    expect(updated.channels.map((c) => c.streamId)).toEqual(streams);
    // The second channel keeps the extras it was stored with.
    expect(KeptJson.stringify(updated.channels[1]!.extras)).toBe('{"tag":"kept"}');
    expect(marks()).toEqual(changedLayout ? ['mark multiviewPreset.hero=true'] : []);
  });

  it('adds the kept channels that are not shown, up to twelve in all', async () => {
    await seed([storedPreset('p')]);
    const presets = service();
    const visible = chs(6);
    // alpha:3 is already among the six shown and is not added again, but the seven others bring
    // the total to 13, one over the limit.
    const eightKept = [ch('alpha', '3'), ...chs(7, 'alpha', 20)];
    expect(await refusal(presets.update(visible, eightKept, 'grid6', '', 'p'))).toBe('invalidChannels');
    // Two of the five are shown already, which leaves three to add: nine channels in all. The
    // layout is still checked against the six shown, not against the nine.
    const fiveKept = [ch('alpha', '1'), ch('alpha', '2'), ...chs(3, 'beta', 30)];
    const stored = await presets.update(visible, fiveKept, 'grid6', '', 'p');
    expect(stored.channels.map(MultiviewPresetChannel.stableKey)).toEqual([
      ...visible.map(MultiviewPresetChannel.stableKey),
      'beta:30',
      'beta:31',
      'beta:32',
    ]);
    expect(stored.updatedAt).toEqual(StoredDateTime.local(NOW));
  });

  it('returns the stored preset without saving when only a source id differs', async () => {
    // Both accounts have the same login and so the same account key. The channels given under
    // alpha2 are therefore the ones stored under alpha, and the update finds no change worth a new
    // date, a write or a mark.
    accounts = [ALPHA, { ...ALPHA, id: 'alpha2' }];
    await seed([storedPreset('p')]);
    const before = writes().length;
    const same = await service().update([ch('alpha2', '1'), ch('alpha2', '2')], [], 'splitEqual2', '', 'p');
    expect(same.updatedAt).toEqual(StoredDateTime.utc(Date.UTC(2024, 0, 1)));
    expect(writes().length).toBe(before);
    expect(marks()).toEqual([]);
  });

  it('refuses an unknown preset after checking the channels', async () => {
    expect(await refusal(service().update(chs(2), [], 'splitEqual2', '', 'nope'))).toBe('notFound');
    // Three channels do not fit the two-tile layout, and that is reported although the preset does
    // not exist either: the arguments are checked before the preset is looked up.
    expect(await refusal(service().update(chs(3), [], 'splitEqual2', '', 'nope'))).toBe('layoutMismatch');
  });
});

describe('MultiviewPresetService rename, delete, use and names', () => {
  // The hook runs after the one that opens the stores. Both presets get the same last use, so
  // their order in a list rests on the tie-break until one is used.
  beforeEach(() => seed([storedPreset('a', { name: 'Sports' }), storedPreset('b', { name: 'News' })]));

  it('leaves a name that only gains blanks alone, and renames a change of letter case', async () => {
    const presets = service();
    const same = await presets.rename('  Sports ', 'a');
    expect(same.updatedAt).toEqual(StoredDateTime.utc(Date.UTC(2024, 0, 1)));
    expect(marks()).toEqual([]);
    // The preset's own name must be left out of the duplicate check, or a mere change of case
    // would collide with itself. "NEWS" is refused because another preset holds it.
    expect((await presets.rename('sports', 'a')).name).toBe('sports');
    expect(marks()).toEqual(['mark multiviewPreset.a=true']);
    expect(await refusal(presets.rename('NEWS', 'a'))).toBe('duplicateName');
    expect(await refusal(presets.rename('x', 'c'))).toBe('notFound');
  });

  it('puts a used preset first without a sync mark; deletes with a mark of absence', async () => {
    const presets = service();
    expect((await presets.load()).map((p) => p.name)).toEqual(['News', 'Sports']);
    await presets.markUsed('a');
    expect((await presets.load()).map((p) => p.name)).toEqual(['Sports', 'News']);
    // The last use affects the display order on this device and is not a change that sync has to
    // carry, so it is saved without a mark.
    expect(marks()).toEqual([]);
    await presets.delete('b');
    expect(await storedIds()).toEqual(['a']);
    // The false in the mark tells sync that the preset is gone. The refused second deletion must
    // not add another.
    expect(marks()).toEqual(['mark multiviewPreset.b=false']);
    expect(await refusal(presets.delete('b'))).toBe('notFound');
  });

  it('proposes the first free numbered name, without regard to case', async () => {
    // Seeding again replaces the two presets of the hook. Numbers 1 and 2 are both taken, the
    // second in lower case, so 3 is the first free one.
    await seed([storedPreset('a', { name: 'Multiview 1' }), storedPreset('b', { name: 'multiview 2' })]);
    expect(await service().nextAvailableName('Multiview')).toBe('Multiview 3');
  });
});

describe('MultiviewPresetService stored document', () => {
  // The text holds what an ordinary JSON round trip would alter, such as 5.0 and 1.50, besides
  // dates with and without Z or microseconds, and a preset with a single channel. The presets
  // stand in display order, most recently used first, because a save sorts them and would
  // otherwise change the text.
  const FIXTURE =
    '{"version":2,"presets":[' +
    '{"id":"multiview_2","name":"Late","channels":[' +
    `{"sourceId":"alpha","streamId":"1","lastKnownSourceName":"A","lastKnownName":"One","accountKey":"${KEY_A}","extras":{"1":"x","b":5.0}},` +
    `{"sourceId":"beta","streamId":"2","lastKnownSourceName":"","lastKnownName":"","accountKey":"${KEY_B}"}],` +
    '"layoutId":"grid4","layout":"Hero","createdAt":"2024-05-10T12:00:00.000Z",' +
    '"updatedAt":"2024-05-10T14:00:00.123456","lastUsedAt":"2024-05-11T09:30:00.000001Z","extras":{"2":[1.50,null]}},' +
    '{"id":"multiview_1","name":"early","channels":[' +
    `{"sourceId":"alpha","streamId":"3","lastKnownSourceName":"","lastKnownName":"","accountKey":"${KEY_A}"}],` +
    '"layout":"Balanced","createdAt":"2024-01-01T00:00:00.000","updatedAt":"2024-01-01T00:00:00.000",' +
    '"lastUsedAt":"2024-01-01T00:00:00.000"}]}';

  it('writes a stored document back byte for byte on the file', async () => {
    await stores.store.setText(MULTIVIEW_PRESETS_KEY, FIXTURE);
    // The first use migrates and so rewrites the document, changing nothing.
    expect((await service().load()).map((p) => p.id)).toEqual(['multiview_2', 'multiview_1']);
    // The first write is the test's own and the second is the migration's, which proves that the
    // text compared next has been through a full read and save.
    expect(writes()).toEqual([`write ${MULTIVIEW_PRESETS_KEY}`, `write ${MULTIVIEW_PRESETS_KEY}`]);
    expect(await storedText()).toBe(FIXTURE);
  });

  it.each([
    ['text that is not JSON', '{"version":2,', 'not JSON'],
    ['another version', '{"version":3,"presets":[]}', 'version 3'],
    ['a version as text', '{"version":"2","presets":[]}', 'version "2"'],
    ['presets that are no list', '{"version":2,"presets":{}}', 'the presets are not a list'],
    ['a list', '[]', 'not an object'],
  ])(
    'reads %s as no presets, and keeps its text aside before a write replaces it',
    async (_, text, reason) => {
      // A log line is written when the text differs from the last one reported, and that memory
      // lives in the module, across cases. Each row therefore needs a text of its own; repeating
      // the previous one would leave the expected line out.
      await stores.store.setText(MULTIVIEW_PRESETS_KEY, text);
      // With the flag set, loading just reads. Otherwise the migration would save during the load,
      // and the copy could not be credited to the create below.
      await stores.store.setBoolean(MULTIVIEW_PRESETS_MIGRATED_KEY, true);
      const presets = service();
      expect(await presets.load()).toEqual([]);
      expect(
        lines.some((line) => line.startsWith(`MultiviewPresetService: stored presets unreadable: ${reason}`)),
      ).toBe(true);
      await presets.create(chs(2), 'splitEqual2', 'New');
      const reloaded = await stores.reload();
      expect(reloaded.getText(MULTIVIEW_PRESETS_UNREADABLE_BACKUP_KEY)).toBe(text);
      expect(JSON.parse(reloaded.getText(MULTIVIEW_PRESETS_KEY)!).presets.length).toBe(1);
    },
  );

  it('keeps an older copy of an unreadable document', async () => {
    await stores.store.setText(MULTIVIEW_PRESETS_UNREADABLE_BACKUP_KEY, 'older');
    await stores.store.setText(MULTIVIEW_PRESETS_KEY, 'newer');
    // No flag is set, so this load migrates and saves over the unreadable text. The save finds a
    // copy already there and must leave it alone.
    await service().load();
    expect((await stores.reload()).getText(MULTIVIEW_PRESETS_UNREADABLE_BACKUP_KEY)).toBe('older');
  });

  it('skips an unreadable preset with a line naming it, and writes it back after the readable ones', async () => {
    // The broken preset stands first to show two things: log lines count positions from 1 over all
    // stored elements, so "junk" is number 4, and a save moves unreadable elements behind the
    // readable ones. The trailing 1.0 shows that they are written back with their number text
    // intact.
    const broken = '{"id":"broken","channels":[{"streamId":"1"},{"streamId":""}],"keep":1.0}';
    const readable = [storedPreset('b'), storedPreset('b', { name: 'second b' })].map((p) =>
      JSON.stringify(p),
    );
    await stores.store.setText(
      MULTIVIEW_PRESETS_KEY,
      `{"version":2,"presets":[${broken},${readable},"junk"]}`,
    );
    await stores.store.setBoolean(MULTIVIEW_PRESETS_MIGRATED_KEY, true);
    const presets = service();
    expect((await presets.load()).map((p) => p.name)).toEqual(['b']);
    expect(lines).toContain('MultiviewPresetService: stored preset 1 unreadable: channel 2 has no stream id');
    expect(lines).toContain('MultiviewPresetService: stored preset 4 unreadable: not an object');
    // Any edit that saves would do here. The second preset with id b disappears with this write,
    // because reading keeps the first of each id and a repeated one does not count as unreadable.
    await presets.markUsed('b');
    const stored = JSON.parse((await storedText())!).presets;
    expect(stored.map((p: { id?: string }) => p.id ?? p)).toEqual(['b', 'broken', 'junk']);
    expect(await storedText()).toContain('"keep":1.0');
  });

  it('refuses a write the store refuses, marking nothing', async () => {
    await seed([]);
    // The failure is switched on after seeding, so the write that fails is the one made by create.
    // A mark without a stored preset would announce something that is not there, hence none may
    // appear.
    stores.port.failing.add(MULTIVIEW_PRESETS_KEY);
    const failed = service().create(chs(2), 'splitEqual2', 'New');
    await expect(failed).rejects.toThrow(new StateError('Could not save Multiview presets'));
    expect(marks()).toEqual([]);
  });

  it('lets nothing of a stored preset reach Object.prototype', async () => {
    // The extras are spliced in as text because __proto__ in an object literal would set the
    // prototype instead of making a member, and stringifying would then lose it.
    const proto = JSON.stringify(storedPreset('__proto__')).replace(
      /}$/,
      ',"extras":{"__proto__":{"polluted":true},"constructor":1}}',
    );
    await stores.store.setText(
      MULTIVIEW_PRESETS_KEY,
      `{"version":2,"presets":[${proto},${JSON.stringify(storedPreset('constructor'))}]}`,
    );
    await stores.store.setBoolean(MULTIVIEW_PRESETS_MIGRATED_KEY, true);
    const presets = service();
    expect((await presets.load()).map((p) => p.id).sort()).toEqual(['__proto__', 'constructor']);
    const records = await presets.exportForBackup();
    // Sending the exported records through both the backup and the sync path runs these ids and
    // extras through every merge, after which the extras must still be in the file.
    await presets.upsertFromBackup(records);
    await presets.replaceFromSync(records);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    expect(await storedText()).toContain('"extras":{"__proto__":{"polluted":true},"constructor":1}');
  });

  it('keeps the edits of two instances that run at once', async () => {
    await seed([storedPreset('a', { name: 'Sports' })]);
    const one = service();
    const two = service();
    // Each edit reads the whole document and writes it back whole, so two that overlapped would
    // lose one change. Both creations and the rename must show in the result, whichever instance
    // made them.
    await Promise.all([
      one.create(chs(2), 'splitEqual2', 'First'),
      two.create(chs(2, 'beta'), 'splitEqual2', 'Second'),
      one.rename('Games', 'a'),
      two.markUsed('a'),
    ]);
    const names = (await service().load()).map((p) => p.name).sort();
    expect(names).toEqual(['First', 'Games', 'Second']);
  });
});

describe('MultiviewPresetService legacy migration', () => {
  const legacy = (presets: unknown[], version = 1) => JSON.stringify({ version, presets });

  it('moves per-account lists in once, bound to their account and renamed where the name is taken', async () => {
    await seed([storedPreset('stored', { name: 'News' })], { migrated: false });
    const long = 'A name far longer than forty characters in all';
    // l2 collides with l1 once trimmed, and l3 with the stored "News" once case is ignored, so
    // both take the account's name as a suffix. An entry whose id is already stored is dropped.
    // The 46-character name stays whole: the limit of 40 applies to names a user enters, not to
    // migrated ones.
    await stores.store.setText(
      `${LEGACY_MULTIVIEW_PRESETS_PREFIX}alpha`,
      legacy([
        storedPreset('l1', { name: 'Sports' }),
        storedPreset('l2', { name: ' Sports ' }),
        storedPreset('l3', { name: 'news' }),
        storedPreset('stored', { name: 'dropped: its id is taken' }),
        storedPreset('l4', { name: long }),
      ]),
    );
    await stores.store.setText(
      `${LEGACY_MULTIVIEW_PRESETS_PREFIX}orphan`,
      legacy([storedPreset('o1', { name: '', channels: [{ streamId: '1' }, { streamId: '2' }] })]),
    );
    accounts = [{ ...ALPHA, id: 'alpha' }];
    // Old lists are stored under an account id, and the preferences offer no way to list their
    // keys. The id of an account that is no longer known has to be passed in for its list to be
    // found.
    const presets = await service().load('orphan');
    const byId = new Map(presets.map((p) => [p.id, p]));
    expect(byId.get('o1')!.name).toBe('Multiview');
    expect(byId.get('l1')!.name).toBe('Sports');
    expect(byId.get('l2')!.name).toBe('Sports (Alpha)');
    expect(byId.get('l3')!.name).toBe('news (Alpha)');
    expect(byId.get('l4')!.name).toBe(long);
    expect(byId.get('stored')!.name).toBe('News');
    expect(byId.get('l1')!.channels.map((c) => [c.sourceId, c.lastKnownSourceName])).toEqual([
      ['alpha', 'Alpha'],
      ['alpha', 'Alpha'],
    ]);
    expect(byId.get('o1')!.channels.map((c) => [c.sourceId, c.lastKnownSourceName])).toEqual([
      ['orphan', ''],
      ['orphan', ''],
    ]);
    expect((await stores.reload()).getBoolean(MULTIVIEW_PRESETS_MIGRATED_KEY)).toBe(true);
    expect(stores.store.getText(`${LEGACY_MULTIVIEW_PRESETS_PREFIX}alpha`)).toBeDefined();
    // Six are the stored preset, four from alpha and one from the orphan. The old lists are still
    // in place, so a second import would be possible; the flag is what prevents it.
    expect((await service().load()).length).toBe(6);
  });

  it('numbers a taken name when no account name is known or that name is taken too', async () => {
    await seed([storedPreset('x', { name: 'Sports' }), storedPreset('y', { name: 'Sports (Alpha)' })], {
      migrated: false,
    });
    // Both the plain name and the one with the account suffix are taken, so numbering starts at 2
    // and goes on to 3 for the second entry.
    await stores.store.setText(
      `${LEGACY_MULTIVIEW_PRESETS_PREFIX}alpha`,
      legacy([storedPreset('l1', { name: 'Sports' }), storedPreset('l2', { name: 'Sports' })]),
    );
    const names = (await service().load()).map((p) => p.name).sort();
    expect(names).toEqual(['Sports', 'Sports (2)', 'Sports (3)', 'Sports (Alpha)']);
  });

  // Migration respects the limit of 50: with 45 stored there is room for l0 to l4, the first five
  // in list order, and the rest are left out without an error.
  it.each([
    [45, 5],
    [50, 0],
  ])('with %i stored presets migrates %i of 10', async (count, migrated) => {
    await seed(
      Array.from({ length: count }, (_, i) => storedPreset(`s${i}`)),
      { migrated: false },
    );
    await stores.store.setText(
      `${LEGACY_MULTIVIEW_PRESETS_PREFIX}alpha`,
      legacy(Array.from({ length: 10 }, (_, i) => storedPreset(`l${i}`))),
    );
    const ids = (await service().load()).map((p) => p.id);
    expect(ids.filter((id) => id.startsWith('l')).sort()).toEqual(
      Array.from({ length: migrated }, (_, i) => `l${i}`),
    );
  });

  it.each([
    ['a version 2 list', legacy([storedPreset('l1')], 2)],
    ['text that is not JSON', '{'],
  ])('skips %s and still sets the flag', async (_, text) => {
    await stores.store.setText(`${LEGACY_MULTIVIEW_PRESETS_PREFIX}alpha`, text);
    expect(await service().load()).toEqual([]);
    // An unusable list must not hold the flag back, or the migration would run again at every
    // start.
    expect(stores.store.getBoolean(MULTIVIEW_PRESETS_MIGRATED_KEY)).toBe(true);
  });

  it('leaves the flag unset when the saved list does not read back whole, and tries again', async () => {
    await stores.store.setText(`${LEGACY_MULTIVIEW_PRESETS_PREFIX}alpha`, legacy([storedPreset('l1')]));
    let forgetful = true;
    // Writes go through while reads of the document come back as if it were absent, so the save
    // succeeds and the check that follows it fails.
    const lossy: PresetPreferences = {
      getText: (key) => (forgetful && key === MULTIVIEW_PRESETS_KEY ? undefined : stores.store.getText(key)),
      setText: (key, value) => stores.store.setText(key, value),
      getBoolean: (key) => stores.store.getBoolean(key),
      setBoolean: (key, value) => stores.store.setBoolean(key, value),
    };
    await expect(service(lossy).load()).rejects.toThrow('Could not validate migrated Multiview presets');
    expect(stores.store.getBoolean(MULTIVIEW_PRESETS_MIGRATED_KEY)).toBeUndefined();
    forgetful = false;
    // The first attempt's write did reach the store, so the second may meet l1 there already; it
    // must still come out once.
    expect((await service(lossy).load()).map((p) => p.id)).toEqual(['l1']);
    expect(stores.store.getBoolean(MULTIVIEW_PRESETS_MIGRATED_KEY)).toBe(true);
  });
});

describe('MultiviewPresetService accounts, backups and sync', () => {
  function record(id: string, updatedAt = 1_000, accountKey = KEY_A): BackupMultiviewPreset {
    // The date is in milliseconds since 1970, so the default 1_000 is one second past the epoch,
    // older than any seeded date.
    return BackupMultiviewPreset.create({
      id,
      name: id,
      channels: ['1', '2'].map((channelId) =>
        BackupMultiviewPresetChannel.create({ accountKey, channelId, providerName: '', channelName: '' }),
      ),
      updatedAt,
    });
  }

  it('exports the presets that may travel, sorted by id, without marking', async () => {
    await seed([storedPreset('b'), storedPreset('has space'), storedPreset('a'), storedPreset('Z')]);
    const records = await service().exportForBackup();
    // Plain character order puts the capital Z before the small letters; an order by language
    // would place it last. The id with a space is one that may not travel, so it is left out of
    // the export.
    expect(records.map((r) => r.id)).toEqual(['Z', 'a', 'b']);
    expect(records[0]!.channels[0]).toMatchObject({ accountKey: KEY_A, channelId: '1' });
  });

  it('upserts records by id, keeping last use and presets the records do not name', async () => {
    await seed([storedPreset('a', { lastUsedAt: '2024-02-01T00:00:00.000Z' }), storedPreset('local')]);
    const presets = service();
    await presets.upsertFromBackup([]);
    // Of two records with one id the first wins, so a ends with 5_000 and not the later 9_000. A
    // record has no last use: a keeps its stored one, and the new preset takes its update time.
    await presets.upsertFromBackup([record('a', 5_000), record('new'), record('a', 9_000)]);
    const byId = new Map((await presets.load()).map((p) => [p.id, p]));
    expect([...byId.keys()].sort()).toEqual(['a', 'local', 'new']);
    expect(byId.get('a')!.updatedAt).toEqual(StoredDateTime.utc(5_000));
    expect(byId.get('a')!.lastUsedAt).toEqual(StoredDateTime.utc(Date.UTC(2024, 1, 1)));
    expect(byId.get('new')!.lastUsedAt).toEqual(StoredDateTime.utc(1_000));
    expect(byId.get('new')!.channels.map((c) => c.sourceId)).toEqual(['alpha', 'alpha']);
    expect(marks()).toEqual([]);
  });

  it('replaces the presets that travel with the synced ones; an empty list leaves the local-only ones', async () => {
    // The id with a space cannot be part of a sync, so its absence from the synced list says
    // nothing about deletion and it stays. "gone" could have travelled, and is therefore removed.
    await seed([storedPreset('a'), storedPreset('gone'), storedPreset('local only')]);
    const presets = service();
    await presets.replaceFromSync([record('a'), record('b')]);
    expect((await storedIds()).sort()).toEqual(['a', 'b', 'local only']);
    await presets.replaceFromSync([]);
    expect(await storedIds()).toEqual(['local only']);
    expect(marks()).toEqual([]);
  });

  it('binds restored channels once an account of their key exists', async () => {
    await seed([]);
    const presets = service();
    // No account has this key, so the channels are stored with an empty source id instead of being
    // refused.
    await presets.upsertFromBackup([record('r', 1_000, 'unknown-key')]);
    expect((await presets.load())[0]!.channels.map((c) => c.sourceId)).toEqual(['', '']);
    accounts = [...accounts, { id: 'gamma', name: 'G', serverUrl: 'm3u://unknown', username: 'm3u' }];
    const key = AndroidAccountKey.stableCacheKey('m3u://unknown', 'm3u');
    await presets.upsertFromBackup([record('r', 1_000, key)]);
    expect((await presets.load())[0]!.channels.map((c) => c.sourceId)).toEqual(['gamma', 'gamma']);
  });

  it.each([
    ['the same account key', KEY_A, KEY_A, []],
    ['a new account key', KEY_A, 'new-key', ['mark multiviewPreset.p=true']],
  ])('re-points channels of an account whose id changes, with %s', async (_, oldKey, newKey, expected) => {
    // Preset q has a channel of beta alone, so no mark for it may appear in either row. A changed
    // source id is a local matter, as records name accounts by key; a changed key alters the
    // record and calls for a mark.
    await seed([storedPreset('p'), storedPreset('q', { channels: [{ sourceId: 'beta', streamId: '1' }] })]);
    await service().replaceSourceId('alpha', 'alpha2', oldKey, newKey);
    const stored = JSON.parse((await storedText())!).presets;
    const p = stored.find((preset: { id: string }) => preset.id === 'p');
    expect(
      p.channels.map((c: { sourceId: string; accountKey: string }) => [c.sourceId, c.accountKey]),
    ).toEqual([
      ['alpha2', newKey],
      ['alpha2', newKey],
    ]);
    expect(marks()).toEqual(expected);
  });

  it('re-points presets when a line promotion through the account store gives the account a new id', async () => {
    const h = await openAccountHarness({
      editGate: new SyncEditGate(),
      dataMovers: new AccountDataMoverRegistry(),
    });
    try {
      const login = await h.playlists.upsertFromLogin({
        serverUrl: 'http://panel.example',
        username: 'bob',
        password: 'pw',
      });
      const withLine = await h.playlists.addSecondaryLine({
        playlistId: login.playlistId,
        username: 'carol',
        password: 'pw2',
      });
      const presetMarks: string[] = [];
      const presets = new MultiviewPresetService({
        preferences: h.preferences,
        accounts: () => h.playlists.getPlaylists(),
        marks: {
          markMultiviewPresets: async (presence) => {
            for (const [id, present] of presence) presetMarks.push(`${id}=${present}`);
          },
        },
        clock,
      });
      // The mover has to be registered before the promotion below, because the account store
      // reaches the presets through this registry. Without it they would keep naming the old
      // account id.
      registerMultiviewPresetMover(h.playlists.dataMovers, () => presets);
      await presets.create([ch(login.playlistId, '1'), ch(login.playlistId, '2')], 'splitEqual2', 'Mine');
      // Clears the mark left by create, so that what remains at the end comes from the promotion
      // alone.
      presetMarks.length = 0;
      const promoted = await h.playlists.setMasterLine(login.playlistId, withLine.secondaryLines[0]!.id);
      expect(promoted.id).not.toBe(login.playlistId);
      const [preset] = await presets.load();
      const newKey = AndroidAccountKey.stableCacheKey('http://panel.example', 'carol');
      expect(preset!.channels.map((c) => [c.sourceId, c.accountKey])).toEqual([
        [promoted.id, newKey],
        [promoted.id, newKey],
      ]);
      // The record now names the new account key, which sync must carry.
      expect(presetMarks).toEqual([`${preset!.id}=true`]);
    } finally {
      // This harness is opened inside the case and not by the shared hooks, so it has to be closed
      // here even when an expectation fails.
      await h.dispose();
    }
  });
});
