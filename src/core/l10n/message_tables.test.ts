/*
 * Validates the message tables against the key descriptions, both read from the sources once when
 * the module loads. The central piece is problemsOf, which turns one message into a list of
 * readable faults. It is first tried on small invented keys, to prove that it reports faults and
 * accepts valid texts, and then run over every key of each language's table. Separate tests pin
 * the number of keys, the texts shared by all languages and some exact English wordings.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readMessageSources } from '../../../scripts/l10n_codegen.ts';
import { SUPPORTED_LANGUAGE_CODES } from './app_locale.ts';
import {
  isPluralMessage,
  type KeyMeta,
  type Message,
  PLURAL_FORMS,
  type PluralForm,
  placeholderCounts,
} from './message_table.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Read at module level and not in a hook, because describe.each needs the language list while the
 * tests are still being collected.
 */
const { keys, tables } = readMessageSources(root);
const keyEntries = Object.entries(keys.keys);

// Languages whose one category holds more than the number 1, so their one form must show the count:
// French and Portuguese put 0 there too, which a zero form takes first; Russian also 21, 31, ….
const ONE_ALSO_HOLDS_ZERO = new Set(['fr', 'pt']);
const ONE_HOLDS_SEVERAL = new Set(['ru']);

/**
 * Tells whether a form can be chosen for a single number only, in which case its text may spell
 * the number out. French "one" without a zero form serves both 0 and 1, so the answer is false;
 * once "zero" is supplied it takes 0 away and "one" is left with 1.
 */
function formReachesOneNumber(form: PluralForm, code: string, supplied: readonly PluralForm[]): boolean {
  if (form === 'zero' || form === 'two') return true;
  if (form !== 'one' || ONE_HOLDS_SEVERAL.has(code)) return false;
  return !ONE_ALSO_HOLDS_ZERO.has(code) || supplied.includes('zero');
}

function describeCounts(text: string): string {
  // A Map would serialise as "{}", so it is made a plain object first.
  return JSON.stringify(Object.fromEntries(placeholderCounts(text)));
}

/** Every fault of one language's message for a key, as readable lines. */
function problemsOf(code: string, key: string, meta: KeyMeta, message: Message | undefined): string[] {
  if (message === undefined) return [`${key}: missing`];
  const params = meta.params ?? [];
  const omitted = new Set(meta.omittedIn?.[code] ?? []);
  // An omission in this language wins over a declared number of occurrences; a parameter with
  // neither must appear exactly once.
  const expectedCount = (name: string) => (omitted.has(name) ? 0 : (meta.occurrences?.[name] ?? 1));
  const problems: string[] = [];
  // Adds its findings to the shared problems list, with where naming the part of the message. A
  // stray brace is not collected as a line: the parser throws, which ends the whole check.
  const checkText = (text: string, names: readonly string[], where: string) => {
    const counts = placeholderCounts(text);
    for (const name of counts.keys()) {
      if (!names.includes(name)) problems.push(`${key}${where}: unknown placeholder {${name}}`);
    }
    for (const name of names) {
      // A name absent from the text counts as 0, so one comparison covers a lost parameter (0
      // against 1), a doubled one (2 against 1) and one kept where the language drops it (1
      // against 0).
      if ((counts.get(name) ?? 0) !== expectedCount(name)) {
        problems.push(
          `${key}${where}: {${name}} must appear ${expectedCount(name)}× in ${describeCounts(text)}`,
        );
      }
    }
  };
  if (!meta.plural) {
    if (isPluralMessage(message)) return [`${key}: takes no plural forms`];
    checkText(
      message,
      params.map((p) => p.name),
      '',
    );
    return problems;
  }
  if (!isPluralMessage(message)) return [`${key}: needs plural forms`];
  const countParam = meta.plural.param;
  // Filtering the fixed list puts the forms in its order whatever order the table writes them in.
  // The joined comparison below therefore needs the key's own form lists to follow that order too.
  const supplied = PLURAL_FORMS.filter((f) => message[f] !== undefined);
  // A language without an entry expects no forms, so each form it supplies ends up in the report.
  const expected = meta.plural.forms[code] ?? [];
  if (supplied.join() !== expected.join()) {
    problems.push(`${key}: supplies ${supplied.join('/')} instead of ${expected.join('/')}`);
  }
  // Plural forms may hold only the counting parameter, so any other parameter has its place in the
  // surrounding text and makes that text compulsory.
  const others = params.map((p) => p.name).filter((n) => n !== countParam);
  if (others.length > 0 && message.text === undefined)
    problems.push(`${key}: needs "text" around its plural piece`);
  if (message.text !== undefined) checkText(message.text, [countParam, ...others], ' text');
  for (const form of supplied) {
    const text = message[form]!;
    const counts = placeholderCounts(text);
    for (const name of counts.keys()) {
      if (name !== countParam) problems.push(`${key}.${form}: only {${countParam}} belongs in a plural form`);
    }
    const shown = counts.get(countParam) ?? 0;
    // A form that serves one number may show the count or leave it out, but not repeat it; any
    // other form must show it exactly once. German "eins" passes as "one", while "viele" fails as
    // "other" because the reader could not tell 5 from 6.
    const allowed = formReachesOneNumber(form, code, supplied) ? [0, 1] : [1];
    if (!allowed.includes(shown)) problems.push(`${key}.${form}: must show {${countParam}} once`);
  }
  return problems;
}

describe('message validator', () => {
  // The French lists of these two keys differ on purpose: count has no zero form and days has one,
  // so a "one" text without its number is a fault for the first and allowed for the second.
  const count: KeyMeta = {
    group: 'g',
    params: [{ name: 'count', type: 'int' }],
    plural: {
      param: 'count',
      forms: { ru: ['one', 'few', 'many', 'other'], de: ['one', 'other'], fr: ['one', 'other'] },
    },
  };
  const days: KeyMeta = {
    group: 'g',
    params: [{ name: 'days', type: 'int' }],
    plural: { param: 'days', forms: { fr: ['zero', 'one', 'other'] } },
  };
  const named: KeyMeta = {
    group: 'g',
    params: [{ name: 'name', type: 'text' }],
    omittedIn: { ru: ['name'] },
  };

  it.each<[string, KeyMeta, string, Message | undefined, string]>([
    ['a missing key', named, 'de', undefined, 'missing'],
    ['a lost parameter', named, 'de', 'Hallo', '{name} must appear 1×'],
    ['a doubled parameter', named, 'de', '{name} {name}', '{name} must appear 1×'],
    ['an unknown placeholder', named, 'de', '{name} {nom}', 'unknown placeholder {nom}'],
    ['a kept parameter the language drops', named, 'ru', 'Ошибка {name}', '{name} must appear 0×'],
    [
      'a missing plural form',
      count,
      'ru',
      { one: '{count}', other: '{count}' },
      'supplies one/other instead of',
    ],
    [
      'an extra plural form',
      count,
      'de',
      { zero: 'keine', one: 'eins', other: '{count}' },
      'supplies zero/one/other',
    ],
    [
      'a Russian one form without the count',
      count,
      'ru',
      { one: 'один', few: '{count}', many: '{count}', other: '{count}' },
      'must show {count}',
    ],
    [
      'a French one form without the count, which 0 also reaches',
      count,
      'fr',
      { one: 'un', other: '{count}' },
      'one: must show {count}',
    ],
    [
      'an other form without the count',
      count,
      'de',
      { one: 'eins', other: 'viele' },
      'other: must show {count}',
    ],
  ])('reports %s', (_name, meta, code, message, problem) => {
    // Only a fragment is looked for in the joined lines, so a row still passes when its message
    // has further faults.
    expect(problemsOf(code, 'k', meta, message).join('\n')).toContain(problem);
  });

  it.each<[string, KeyMeta, string, Message]>([
    ['a German one form', count, 'de', { one: 'ein Tag', other: '{count} Tage' }],
    [
      'a French one form beside a zero form',
      days,
      'fr',
      { zero: 'aujourd’hui', one: 'demain', other: '{days}' },
    ],
  ])('lets a form that only one number reaches spell it out: %s', (_name, meta, code, message) => {
    expect(problemsOf(code, 'k', meta, message)).toEqual([]);
  });
});

describe('message tables', () => {
  it('have one table for each supported language, in the catalog order', () => {
    expect(keys.languages).toEqual(SUPPORTED_LANGUAGE_CODES);
    // Both totals are exact, so adding or removing a key, or making one plural, has to change them
    // here as well.
    expect(keyEntries).toHaveLength(967);
    expect(keyEntries.filter(([, m]) => m.plural).length).toBe(16);
  });

  it('list, for every plural key, the forms of every language, with other always among them', () => {
    for (const [key, meta] of keyEntries) {
      if (!meta.plural) continue;
      expect(meta.params?.find((p) => p.name === meta.plural?.param)?.type, key).toBe('int');
      // choosePluralForm falls back to "other" when the category it finds is not supplied, so no
      // language may go without it.
      for (const code of keys.languages) expect(meta.plural.forms[code], `${key} ${code}`).toContain('other');
    }
  });

  describe.each(keys.languages)('%s', (code) => {
    const table = tables.get(code)!;

    it('holds every key and nothing else', () => {
      expect(table.locale).toBe(code);
      // Both key lists are sorted, so the order of a table's entries does not matter, while a
      // missing or surplus key fails.
      expect(Object.keys(table.messages).sort()).toEqual(Object.keys(keys.keys).sort());
    });

    if (table.untranslated) {
      it('keeps the English parameters while it waits for translation', () => {
        // The texts are still English, so they are checked under "en": the rules of the table's
        // own language would ask for plural forms that the copy does not have.
        const problems = keyEntries.flatMap(([key, meta]) =>
          problemsOf('en', key, meta, table.messages[key]),
        );
        expect(problems).toEqual([]);
      });
      it.todo(
        `untranslated: "${code}" is an English copy; its plural forms and language rules are not checked`,
      );
      return;
    }

    it('uses every parameter and plural form as its key allows', () => {
      const problems = keyEntries.flatMap(([key, meta]) => problemsOf(code, key, meta, table.messages[key]));
      expect(problems).toEqual([]);
    });

    it('keeps the texts that are the same in every language', () => {
      const english = tables.get('en')!.messages;
      for (const [key, meta] of keyEntries) {
        // A message can be an object of plural forms, so the comparison is by content and not by
        // identity.
        if (meta.sameInAllLanguages) expect(table.messages[key], key).toEqual(english[key]);
      }
    });

    it('asks the M3U form discard question in the words of the favourite order one', () => {
      expect(table.messages.m3uDiscardChangesTitle).toBe(table.messages.discardFavoriteOrderTitle);
    });
  });

  describe('English', () => {
    const english = tables.get('en')!;

    it('is the translated source table', () => {
      expect(english.untranslated).toBe(false);
    });

    // Texts whose characters matter: typographic marks, straight quotes, and stored notices that
    // screens match character for character.
    it.each([
      ['backupPasswordMismatch', 'The passwords don’t match.'],
      ['backupPasswordNote', 'You’ll enter a backup password when you back up or restore.'],
      ['backupStatusUnavailableTitle', "Google backup isn't available"],
      ['backupSyncUnknown', 'unknown'],
      [
        'interfaceSizeDescription',
        'Adjust this device’s interface. Your device text preferences still apply. Subtitles have separate settings.',
      ],
      ['resetAppProgress', 'Resetting app data…'],
      ['networkChecking', 'Checking connection…'],
      ['networkOfflineCached', 'Offline — showing cached data'],
      ['providerUnavailableCached', 'Provider unavailable — showing cached data'],
      ['loadingChannels', 'Loading channels...'],
      ['mediaTracksChecking', 'Reading tracks…'],
      ['multiviewLayoutGridFour', '2 × 2 grid'],
      ['multiviewDeletePresetMessage', 'Delete “{name}”? This cannot be undone.'],
      ['accountTotalCapacity', 'Total: {total} connections · {inUse} in use'],
      ['m3uEpgSectionTitle', 'EPG (XMLTV) — optional'],
      [
        'recordingStreamWarningBody',
        'ZORVEX is currently recording "{title}" on {channel}. Your stream limit is set to {limit}. Opening another stream may cause your provider to close one stream and interrupt the recording.',
      ],
      ['deleteRecordingMessage', 'Delete "{title}" from this device?'],
      ['resumeRestartedWarning', 'Restarted because resume data was unavailable.'],
      ['downloadWaitingToRetry', 'Waiting to retry.'],
      ['downloadFileSizeMismatch', 'Downloaded file size does not match the source.'],
      ['loginXtreamTitle', 'Xtream Codes'],
    ])('%s is exactly its fixed text', (key, text) => {
      // The raw table text is compared, so placeholders such as {name} stand unfilled.
      expect(english.messages[key]).toBe(text);
    });
  });
});
