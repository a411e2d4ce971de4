/** Language codes as media tracks carry them, compared and named by the app's own table. */

const LANGUAGE_NAMES: Readonly<Record<string, readonly string[]>> = {
  العربية: ['ar', 'ara'],
  Български: ['bg', 'bul'],
  বাংলা: ['bn', 'ben'],
  Català: ['ca', 'cat'],
  Čeština: ['cs', 'cze', 'ces'],
  Dansk: ['da', 'dan'],
  Deutsch: ['de', 'ger', 'deu'],
  Ελληνικά: ['el', 'gre', 'ell'],
  English: ['en', 'eng'],
  Español: ['es', 'spa'],
  Eesti: ['et', 'est'],
  Euskara: ['eu', 'baq', 'eus'],
  فارسی: ['fa', 'per', 'fas'],
  Suomi: ['fi', 'fin'],
  Filipino: ['fil'],
  Tagalog: ['tl', 'tgl'],
  Français: ['fr', 'fre', 'fra'],
  Galego: ['gl', 'glg'],
  עברית: ['he', 'heb'],
  हिन्दी: ['hi', 'hin'],
  Hrvatski: ['hr', 'hrv'],
  Magyar: ['hu', 'hun'],
  'Bahasa Indonesia': ['id', 'ind'],
  Íslenska: ['is', 'ice', 'isl'],
  Italiano: ['it', 'ita'],
  日本語: ['ja', 'jpn'],
  한국어: ['ko', 'kor'],
  Kurdî: ['ku', 'kur'],
  Lietuvių: ['lt', 'lit'],
  Latviešu: ['lv', 'lav'],
  ಕನ್ನಡ: ['kn', 'kan'],
  മലയാളം: ['ml', 'mal'],
  'Bahasa Melayu': ['ms', 'may', 'msa'],
  Nederlands: ['nl', 'dut', 'nld'],
  Norsk: ['no', 'nor', 'nb', 'nob'],
  Polski: ['pl', 'pol'],
  Português: ['pt', 'por'],
  Română: ['ro', 'rum', 'ron'],
  Русский: ['ru', 'rus'],
  Slovenčina: ['sk', 'slo', 'slk'],
  Slovenščina: ['sl', 'slv'],
  Shqip: ['sq', 'alb', 'sqi'],
  Српски: ['sr', 'srp'],
  Svenska: ['sv', 'swe'],
  தமிழ்: ['ta', 'tam'],
  తెలుగు: ['te', 'tel'],
  ไทย: ['th', 'tha'],
  Türkçe: ['tr', 'tur'],
  Українська: ['uk', 'ukr'],
  اردو: ['ur', 'urd'],
  'Tiếng Việt': ['vi', 'vie'],
  中文: ['zh', 'chi', 'zho'],
};

/**
 * The table turned round: "de", "ger" and "deu" each lead to "Deutsch", so two codes are one
 * language when their names are equal. A code listed under two names would keep the later one.
 */
const LANGUAGE_BY_CODE: ReadonlyMap<string, string> = new Map(
  Object.entries(LANGUAGE_NAMES).flatMap(([name, codes]) => codes.map((code) => [code, name] as const)),
);

/**
 * Codes that say no language is known or present; kept in lower case, because both functions lower
 * the code before they look here.
 */
const NO_LANGUAGE = new Set(['und', 'unk', 'unknown', 'mis', 'zxx']);

/**
 * Whether two language codes name one language, whatever their form ("de", "ger", "deu", "de-AT");
 * an undetermined language matches none.
 */
export function sameMediaLanguage(a: string, b: string): boolean {
  // "de_AT" and "DE-at" both become "de". `split` gives at least one part, so the `!` holds even
  // for an empty code, which becomes ''.
  const primary = (code: string) => code.trim().toLowerCase().replaceAll('_', '-').split('-')[0]!;
  const [x, y] = [primary(a), primary(b)];
  // Comes before the comparison, or two tracks marked "und" would count as the same language.
  if (x === '' || y === '' || NO_LANGUAGE.has(x) || NO_LANGUAGE.has(y)) return false;
  // Equal codes match even when the table lacks them. The check for undefined keeps two different
  // unlisted codes from matching through their missing names.
  return (
    x === y || (LANGUAGE_BY_CODE.get(x) !== undefined && LANGUAGE_BY_CODE.get(x) === LANGUAGE_BY_CODE.get(y))
  );
}

/** The language's own name ("pt-br" → "Português (BR)"); undefined for no or an undetermined language. */
export function mediaLanguageName(code: string): string | undefined {
  // Kept in its own letter case for the fallback below, which shows it when the table has no name.
  const given = code.trim();
  if (given === '') return undefined;
  const normalized = given.toLowerCase().replaceAll('_', '-');
  if (NO_LANGUAGE.has(normalized)) return undefined;
  // Parts after the second are dropped: "zh-Hant-TW" gives "zh" and "hant", shown as "中文 (HANT)".
  const [primary = '', region = ''] = normalized.split('-');
  const name = LANGUAGE_BY_CODE.get(primary);
  // An unlisted code of up to three characters is shown in capitals, "xx" as "XX"; longer text
  // stays as it was written.
  if (name === undefined) return given.length > 3 ? given : given.toUpperCase();
  return region === '' ? name : `${name} (${region.toUpperCase()})`;
}
