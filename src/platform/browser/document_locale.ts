import type { LocalizationScope } from '../../core/l10n/localization_scope.ts';

/**
 * Page-wide rules of direction. A text in a direction of its own (a provider's name, an overview in
 * another script) keeps it for its letters but lines up with what holds it; a pointer towards the
 * end edge (a row's chevron) turns round with the page. A component's own alignment comes first.
 */
const DIRECTION_RULES = `
:where(:dir(ltr) > :is(bdi, [dir='auto'])) { text-align: left; }
:where(:dir(rtl) > :is(bdi, [dir='auto'])) { text-align: right; }
:where([dir='rtl'] .zorvex-flip-in-rtl) { transform: scaleX(-1); }
`;

/** Marks an icon that points towards the end edge, so it turns round in right-to-left pages. */
export const FLIP_IN_RTL = 'zorvex-flip-in-rtl';

/**
 * Keeps the page's language and writing direction on the scope's language, so Arabic and
 * Hebrew lay out right to left as soon as they are chosen, without a reload.
 */
export function bindDocumentLocale(
  scope: LocalizationScope,
  element: HTMLElement = document.documentElement,
): () => void {
  const rules = element.ownerDocument.createElement('style');
  rules.dataset.zorvex = 'direction';
  rules.textContent = DIRECTION_RULES;
  element.ownerDocument.head.append(rules);
  const apply = () => {
    element.lang = scope.languageCode;
    element.dir = scope.textDirection;
  };
  apply();
  const unsubscribe = scope.subscribe(apply);
  return () => {
    unsubscribe();
    rules.remove();
  };
}
