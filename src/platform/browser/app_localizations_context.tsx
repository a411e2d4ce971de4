import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { SupportedLanguageCode, TextDirection } from '../../core/l10n/app_locale.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { LocalizationScope } from '../../core/l10n/localization_scope.ts';

const ScopeContext = createContext<LocalizationScope | null>(null);

/** Makes the scope's catalog readable below it; readers re-render when the language changes. */
export function LocalizationScopeProvider(props: {
  scope: LocalizationScope;
  children?: ReactNode;
}): ReactNode {
  return <ScopeContext.Provider value={props.scope}>{props.children}</ScopeContext.Provider>;
}

/** The catalog of the nearest scope, or null outside any scope. */
export function useMaybeAppLocalizations(): AppLocalizations | null {
  const scope = useContext(ScopeContext);
  const subscribe = useCallback((listener: () => void) => scope?.subscribe(listener) ?? (() => {}), [scope]);
  return useSyncExternalStore(subscribe, () => scope?.localizations ?? null);
}

/** The catalog of the nearest scope; screens always run under one. */
export function useAppLocalizations(): AppLocalizations {
  const catalog = useMaybeAppLocalizations();
  if (!catalog) throw new Error('useAppLocalizations used outside a LocalizationScopeProvider');
  return catalog;
}

/** The writing direction of the nearest scope's language; left to right outside any scope. */
export function useTextDirection(): TextDirection {
  const scope = useContext(ScopeContext);
  const subscribe = useCallback((listener: () => void) => scope?.subscribe(listener) ?? (() => {}), [scope]);
  return useSyncExternalStore(subscribe, () => scope?.textDirection ?? 'ltr');
}

/** The nearest scope's language code; English outside any scope. */
export function useLanguageCode(): SupportedLanguageCode {
  const scope = useContext(ScopeContext);
  const subscribe = useCallback((listener: () => void) => scope?.subscribe(listener) ?? (() => {}), [scope]);
  return useSyncExternalStore(subscribe, () => scope?.languageCode ?? 'en');
}
