/*
 * Runs the repository of a provider's rules against test preference stores and compares what a
 * call leaves behind: stored JSON, sync marks and announced provider ids. Stores, marks and
 * announcements are made anew before each test, so a test clears `stores.events` or `announced`
 * itself once its setup writes are done. Adoption of legacy overrides is tried both as a static
 * function on plain maps and through the stores. The last group leaves the repository and follows
 * rules and overrides through `M3uChoices.withLegacy` into the classifier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../../test/support/settings_stores.ts';
import { m3uGroupId } from '../../shared/synthetic_m3u_identity.ts';
import { RecordingProviderSyncMarks } from '../provider_sync_hooks.ts';
import { XtreamPlaylist } from '../xtream_playlist.ts';
import { M3uChoices } from './m3u_choices.ts';
import { M3uClassificationRulesRepository as Rules } from './m3u_classification_rules_repository.ts';
import { M3uContentClassifier } from './m3u_content_classifier.ts';
import { M3uEntryOverride, M3uGroupRule } from './m3u_group_rule.ts';
import { M3uPlaylistParser } from './m3u_playlist_parser.ts';

const ID = 'provider-1';
const provider = XtreamPlaylist.create({
  id: ID,
  name: 'P',
  serverUrl: 'm3u://abc',
  username: 'm3u',
  sourceType: 'm3u',
  createdAt: new Date(0),
  updatedAt: new Date(0),
  lastUsedAt: new Date(0),
});

let stores: TestStores;
let marks: RecordingProviderSyncMarks;
let rules: Rules;
let announced: string[];

beforeEach(async () => {
  stores = await openTestStores();
  marks = new RecordingProviderSyncMarks();
  rules = new Rules({
    preferences: stores.store,
    // One account is known here; a save for another id still writes its rules but finds no
    // provider to mark.
    playlistLookup: async (id) => (id === ID ? provider : undefined),
    editGate: stores.gate,
    syncMarks: marks,
  });
  announced = [];
  // Subscribed before any save, so `announced` holds one id per emitted change, in order.
  rules.changes.subscribe((id) => announced.push(id));
});
afterEach(() => stores.dispose());

const rule = (title: string, kind: M3uGroupRule['kind']) => M3uGroupRule.create(title, kind);
const stored = (key: string) => stores.store.getText(key);

describe('M3uClassificationRulesRepository group rules', () => {
  // The map key is the trimmed title, so " Movies " replaces the value of "Movies" without moving
  // it behind "News". The winning rule keeps its blanks in the stored text, because trimming
  // applies to the key alone.
  it('keeps one rule per trimmed title: the last, at the place of the first', async () => {
    await rules.saveGroupRules(ID, [
      rule('Movies', 'movie'),
      rule('News', 'live'),
      rule(' Movies ', 'series'),
    ]);
    expect(rules.loadGroupRules(ID)).toEqual([rule(' Movies ', 'series'), rule('News', 'live')]);
    expect(stored(Rules.groupRulesKey(ID))).toBe(
      '[{"groupTitle":" Movies ","kind":"series"},{"groupTitle":"News","kind":"live"}]',
    );
    expect(announced).toEqual([ID]);
  });

  it('drops the override of a changed group and marks it with the rules part', async () => {
    // Saving with `trackSync` false seeds the rule without touching overrides or marks, so the
    // last mark below comes from the second save.
    await rules.saveGroupRules(ID, [rule('Kids', 'movie')], false);
    await rules.saveGroupOverrides(
      ID,
      new Map([
        [m3uGroupId('Kids'), 'Movies'],
        [m3uGroupId('Other'), 'Live'],
      ]),
    );
    // Kids goes from movie to series, so its override is dropped. It is not set to "automatic",
    // because the group still has a rule; Other did not change and keeps its text.
    await rules.saveGroupRules(ID, [rule('Kids', 'series')]);
    expect(rules.loadGroupOverrides(ID)).toEqual(new Map([[m3uGroupId('Other'), 'Live']]));
    expect(marks.marks.at(-1)).toMatchObject({ kind: 'account', parts: ['groupRules'], m3uGroups: ['Kids'] });
  });

  // News is in the previous list but not in the new one, so it counts as changed and has no rule
  // left. The "automatic" entry is written although no override was stored before.
  it('sets the group of a removed rule back to automatic', async () => {
    await rules.saveGroupRules(ID, [rule('News', 'live'), rule('Kids', 'movie')]);
    await rules.saveGroupRules(ID, [rule('Kids', 'movie')]);
    expect(rules.loadGroupOverrides(ID)).toEqual(new Map([[m3uGroupId('News'), 'automatic']]));
    expect(marks.marks.at(-1)).toMatchObject({ m3uGroups: ['News'] });
  });

  it('saving the same rules again rewrites no override and marks the rules part alone', async () => {
    await rules.saveGroupRules(ID, [rule('News', 'live')]);
    await rules.saveGroupOverrides(ID, new Map([[m3uGroupId('Else'), 'Series']]));
    // Forgets the setup writes, so the list below holds what the repeated save wrote.
    stores.events.length = 0;
    await rules.saveGroupRules(ID, [rule('News', 'live')]);
    expect(stores.events).toEqual([`write ${Rules.groupRulesKey(ID)}`]);
    // An unchanged save still marks the account: the rules part is named, the list of changed
    // groups is empty.
    expect(marks.marks.at(-1)).toMatchObject({ parts: ['groupRules'], m3uGroups: [] });
  });

  it('marks nothing for a provider without a saved account, and nothing without tracking', async () => {
    await rules.saveGroupRules('other', [rule('News', 'live')]);
    await rules.saveGroupRules(ID, [rule('News', 'live')], false);
    expect(marks.marks).toEqual([]);
  });

  // Bad elements are dropped one by one: the rule without a title, the bare 7 and the override
  // whose value is a number. An unknown kind does not lose its rule, which reads as live. Text
  // that fails to parse, or an object where a list is expected, empties the whole value.
  it('reads unreadable or ill-shaped stored values as empty', async () => {
    await stores.store.setText(
      Rules.groupRulesKey(ID),
      '[{"kind":"movie"},{"groupTitle":"A","kind":"Films"},7]',
    );
    await stores.store.setText(Rules.groupOverridesKey(ID), '{"g":1,"h":"Live"}');
    await stores.store.setText(Rules.entryOverridesKey(ID), '{not json');
    expect(rules.loadGroupRules(ID)).toEqual([rule('A', 'live')]);
    expect(rules.loadGroupOverrides(ID)).toEqual(new Map([['h', 'Live']]));
    expect(rules.loadEntryOverrides(ID)).toEqual(new Map());
    await stores.store.setText(Rules.entryOverridesKey(ID), '{"a":1}');
    expect(rules.loadEntryOverrides(ID).size).toBe(0);
  });

  it('waits for a sync apply before it writes', async () => {
    let release!: () => void;
    // The apply stays open until `release` is called, which keeps the gate occupied while the save
    // is started.
    const applying = stores.gate.apply(() => new Promise<void>((resolve) => (release = resolve)));
    const saving = rules.saveGroupRules(ID, [rule('News', 'live')]);
    // Gives a save that ignored the gate time to write, so the check for `undefined` would catch
    // it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stored(Rules.groupRulesKey(ID))).toBeUndefined();
    release();
    await Promise.all([applying, saving]);
    expect(rules.loadGroupRules(ID)).toEqual([rule('News', 'live')]);
  });
});

describe('M3uClassificationRulesRepository legacy overrides', () => {
  it.each([
    ['Movies', 'movie', false],
    ['movies', undefined, true],
    ['radio', 'radio', false],
    ['Automatic', undefined, true],
    ['Series', 'series', false],
  ] as const)('an override %j adopts as %j', (text, kind, stays) => {
    // The title is passed twice to show that a repeated group adds one rule, not two. An override
    // stays when its text gives no rule kind, as "movies" in lower case and "Automatic" do.
    const applied = Rules.applyGroupOverrides([], new Map([[m3uGroupId('G'), text]]), ['G', 'G']);
    expect(applied.rules).toEqual(kind === undefined ? [] : [rule('G', kind)]);
    expect(applied.overrides.has(m3uGroupId('G'))).toBe(stays);
  });

  // The match ignores the blanks of " G ", so the override is removed without being turned into a
  // second rule, and the rule stays live.
  it('lets an existing rule win over an override of its title', () => {
    const applied = Rules.applyGroupOverrides([rule(' G ', 'live')], new Map([[m3uGroupId('G'), 'Movies']]), [
      'G',
    ]);
    expect(applied).toEqual({ overrides: new Map(), rules: [rule(' G ', 'live')] });
  });

  it('adopts into the stored rules and removes the emptied override key', async () => {
    await rules.saveGroupRules(ID, [rule('News', 'live')], false);
    await rules.saveGroupOverrides(ID, new Map([[m3uGroupId('Films'), 'Movies']]));
    announced.length = 0;
    // Films has an override and no rule, so its rule is added at the end; News has no override and
    // is passed over; the second Films is skipped as seen. That leaves no overrides, so their key
    // is removed instead of storing an empty object.
    await rules.adoptGroupOverrides(ID, ['Films', 'News', 'Films']);
    expect(rules.loadGroupRules(ID)).toEqual([rule('News', 'live'), rule('Films', 'movie')]);
    expect(stores.store.containsKey(Rules.groupOverridesKey(ID))).toBe(false);
    expect(announced).toEqual([ID]);
    // Adoption announces a change but marks nothing for sync, and the setup save ran without
    // tracking.
    expect(marks.marks).toEqual([]);
  });

  // "automatic" has no rule kind, so one override is loaded and one remains; equal sizes end the
  // adoption before any write.
  it('writes nothing when no override could be adopted', async () => {
    await rules.saveGroupOverrides(ID, new Map([[m3uGroupId('Films'), 'automatic']]));
    stores.events.length = 0;
    await rules.adoptGroupOverrides(ID, ['Films']);
    expect(stores.events).toEqual([]);
  });
});

describe('M3uClassificationRulesRepository entry overrides', () => {
  // Builds a 16-digit hex text, so `fp(1)` is fifteen zeros and a 1.
  const fp = (n: number) => n.toString(16).padStart(16, '0');

  // The override with an empty fingerprint is skipped, and the second `fp(1)` replaces the first
  // in its place, ahead of `fp(2)`.
  it('keeps one override per fingerprint, the last at the place of the first', async () => {
    await rules.saveEntryOverrides(ID, [
      M3uEntryOverride.create(fp(1), 'movie'),
      M3uEntryOverride.create('', 'radio'),
      M3uEntryOverride.create(fp(2), 'live'),
      M3uEntryOverride.create(fp(1), 'seriesEpisode', 'Name'),
    ]);
    expect(stored(Rules.entryOverridesKey(ID))).toBe(
      `[{"fingerprint":"${fp(1)}","kind":"seriesEpisode","seriesNameOverride":"Name"},{"fingerprint":"${fp(2)}","kind":"live","seriesNameOverride":""}]`,
    );
  });

  it('prunes to the current fingerprints, and writes nothing when all are current', async () => {
    await rules.saveEntryOverrides(ID, [
      M3uEntryOverride.create(fp(1), 'movie'),
      M3uEntryOverride.create(fp(2), 'live'),
    ]);
    stores.events.length = 0;
    // Both stored overrides are current, so 2 of 2 are kept and no save follows; a current
    // fingerprint without an override changes nothing. With `fp(2)` alone, 1 of 2 is kept and the
    // shorter list is saved.
    await rules.pruneEntryOverrides(ID, new Set([fp(1), fp(2), fp(3)]));
    expect(stores.events).toEqual([]);
    await rules.pruneEntryOverrides(ID, new Set([fp(2)]));
    expect([...rules.loadEntryOverrides(ID).keys()]).toEqual([fp(2)]);
  });
});

describe('M3uChoices.withLegacy', () => {
  // Left to their own signs, the Kids entries would be series by their episode pattern and the
  // News entry a movie by its .mp4 ending. Results that differ from this must come from the
  // choices.
  const playlist = `#EXTM3U
#EXTINF:-1 group-title="Kids",Cartoon S01E01
http://h.test/a/1
#EXTINF:-1 group-title="Kids",Cartoon S01E02
http://h.test/a/2
#EXTINF:-1 group-title="News",Late show
http://h.test/a/3.mp4`;
  const entries = M3uPlaylistParser.parse(playlist).entries;

  it('returns the choices it was given when there are no rules and no overrides', () => {
    const choices = M3uChoices.create();
    // `toBe` asks for the same object, not an equal copy.
    expect(M3uChoices.withLegacy(choices, entries, new Map(), [])).toBe(choices);
  });

  it('lets a legacy group choice beat a rule, and an unclassified override leave the kind open', () => {
    const override = M3uEntryOverride.create(entries[2]!.fingerprint, 'unclassified', ' Late ');
    const legacy = M3uChoices.create(new Map([[m3uGroupId('Kids'), 'movie']]));
    const choices = M3uChoices.withLegacy(legacy, entries, new Map([[override.fingerprint, override]]), [
      rule('Kids', 'series'),
      rule(' News ', 'series'),
    ]);
    expect(choices.groupChoices).toEqual(
      new Map([
        [m3uGroupId('Kids'), 'movie'],
        [m3uGroupId('News'), 'series'],
      ]),
    );
    // "unclassified" becomes "automatic", so the entry choice carries just the trimmed series name
    // and the group rule still decides the kind.
    expect(choices.entryChoices.get(entries[2]!.id)).toEqual({ choice: 'automatic', seriesName: 'Late' });
    const results = M3uContentClassifier.classifyAll(entries, choices);
    expect(results.map((r) => r.kind)).toEqual(['movie', 'movie', 'seriesEpisode']);
    // The kind comes from the News rule and the name from the entry choice. "Late show" has no
    // episode pattern, so the hint falls back to season 1, episode 0.
    expect(results[2]!.seriesHint).toEqual({ seriesName: 'Late', season: 1, episode: 0 });
  });
});
