/*
 * Maps each pin action to its localized text; without a default case, strict null checks reject an
 * added action until it has one.
 */
import type { CategoryPinAction } from '../../core/catalog/category_pin_order.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';

export function categoryPinActionLabel(action: CategoryPinAction, l10n: AppLocalizations): string {
  switch (action) {
    case 'pinToTop':
      return l10n.categoryPinToTop;
    case 'pinAndMove':
      return l10n.categoryPinAndMove;
    case 'move':
      return l10n.categoryMove;
    case 'unpin':
      return l10n.categoryUnpin;
  }
}
