/**
 * Turns the language codes and titles of media tracks into readable menu text. The names are
 * listed with their codes and inverted once, at load, into a table from code to name. A label
 * picks its text first, then looks it up there, and keeps the text as it is when it does not
 * resemble a code.
 */
const LANGUAGES: Readonly<Record<string, string>> = languageTable({
  Arabic: ['ar', 'ara'],
  Bulgarian: ['bg', 'bul'],
  Bengali: ['bn', 'ben'],
  Chinese: ['cn', 'zh', 'chi', 'zho'],
  Czech: ['cs', 'ces', 'cze'],
  Danish: ['da', 'dan'],
  German: ['de', 'deu', 'ger'],
  Greek: ['el', 'ell', 'gre'],
  English: ['en', 'eng'],
  Spanish: ['es', 'esp', 'spa'],
  Persian: ['fa', 'fas', 'per'],
  Finnish: ['fi', 'fin'],
  French: ['fr', 'fra', 'fre'],
  Hebrew: ['he', 'heb', 'iw'],
  Hindi: ['hi', 'hin'],
  Croatian: ['hr', 'hrv'],
  Hungarian: ['hu', 'hun'],
  Indonesian: ['id', 'ind'],
  Italian: ['it', 'ita'],
  Japanese: ['ja', 'jp', 'jpn'],
  Korean: ['ko', 'kor', 'kr'],
  Malayalam: ['ml', 'mal'],
  Malay: ['ms', 'may', 'msa'],
  Dutch: ['nl', 'dut', 'nld'],
  Norwegian: ['no', 'nor'],
  Polish: ['pl', 'pol'],
  Portuguese: ['pt', 'por'],
  Romanian: ['ro', 'ron', 'rum'],
  Russian: ['ru', 'rus'],
  Slovak: ['sk', 'slo', 'slk'],
  Slovenian: ['sl', 'slv'],
  Serbian: ['sr', 'srp'],
  Swedish: ['sv', 'swe'],
  Tamil: ['ta', 'tam'],
  Telugu: ['te', 'tel'],
  Thai: ['th', 'tha'],
  Turkish: ['tr', 'tur'],
  Ukrainian: ['uk', 'ukr'],
  Urdu: ['ur', 'urd'],
  Vietnamese: ['vi', 'vie'],
});

/**
 * Being a hoisted function declaration, this can be called by the constant above it. A code listed
 * under two names would keep the later one.
 */
function languageTable(names: Readonly<Record<string, readonly string[]>>): Record<string, string> {
  const table: Record<string, string> = {};
  for (const [name, codes] of Object.entries(names)) for (const code of codes) table[code] = name;
  return table;
}

/** Whether a text starts like a language code: two or three letters, then "-" or "_" and anything. */
export function isLanguageCodeLike(text: string): boolean {
  const normalized = text.trim().replaceAll('_', '-');
  if (normalized === '') return false;
  // Only the part before the first separator is tested, so "en_US" passes on "en" while "a1" and
  // "abcd" fail.
  return /^[a-zA-Z]{2,3}$/.test(normalized.split('-')[0]!);
}

/** The English name of a language code ("pt_BR": Portuguese); an unknown code-like text in capitals. */
export function languageNameFromCode(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const normalized = trimmed.replaceAll('_', '-').toLowerCase();
  const base = normalized.split('-')[0]!;
  // "pt_BR" becomes "pt-br", which has no entry, so its base "pt" supplies Portuguese.
  const name = LANGUAGES[normalized] ?? LANGUAGES[base];
  if (name !== undefined) return name;
  return isLanguageCodeLike(trimmed) ? trimmed.split(/[-_]/)[0]!.toUpperCase() : undefined;
}

/** A track's menu text: its title, else its language, else "Track" and its id; codes become names. */
export function trackLabel(
  id: string,
  language: string | undefined,
  title: string | undefined,
  fallback: (id: string) => string = (trackId) => `Track ${trackId}`,
): string {
  // The operator must be "||": a blank title trims to an empty string, which "??" would keep
  // instead of trying the language.
  const chosen = title?.trim() || language?.trim() || '';
  if (chosen === '') return fallback(id);
  return languageNameFromCode(chosen) ?? chosen;
}
