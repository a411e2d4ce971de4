import type { PluralForm } from './message_table.ts';

/** The forms a message supplies in one language; "other" is always there. */
export type SuppliedForms = ReadonlySet<PluralForm>;

export function suppliedForms(...forms: PluralForm[]): SuppliedForms {
  return new Set<PluralForm>([...forms, 'other']);
}

// One rule object per locale: plural messages run on every render.
const rules = new Map<string, Intl.PluralRules>();

function pluralRulesFor(localeName: string): Intl.PluralRules {
  let rule = rules.get(localeName);
  if (!rule) {
    rule = new Intl.PluralRules(localeName);
    rules.set(localeName, rule);
  }
  return rule;
}

/**
 * The form a count takes: an explicit form for exactly 0, 1 or 2 wins over the language's rule;
 * otherwise the CLDR category, with two falling back to few, and every missing form to other.
 */
export function choosePluralForm(localeName: string, count: number, supplied: SuppliedForms): PluralForm {
  if (count === 0 && supplied.has('zero')) return 'zero';
  if (count === 1 && supplied.has('one')) return 'one';
  if (count === 2 && supplied.has('two')) return 'two';
  const category = pluralRulesFor(localeName).select(count) as PluralForm;
  if (category === 'two') {
    if (supplied.has('two')) return 'two';
    return supplied.has('few') ? 'few' : 'other';
  }
  return supplied.has(category) ? category : 'other';
}
