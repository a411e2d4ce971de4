import type { LocalizationScope } from '../../core/l10n/localization_scope.ts';

/**
 * Keeps the page's language and writing direction on the scope's language, so Arabic and
 * Hebrew lay out right to left as soon as they are chosen, without a reload.
 */
export function bindDocumentLocale(
  scope: LocalizationScope,
  element: HTMLElement = document.documentElement,
): () => void {
  const apply = () => {
    element.lang = scope.languageCode;
    element.dir = scope.textDirection;
  };
  apply();
  return scope.subscribe(apply);
}
