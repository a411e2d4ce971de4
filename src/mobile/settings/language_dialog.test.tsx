/*
 * Renders a language row's label under different interface languages and compares its two lines of
 * text, with null for a second line that is not drawn.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WidgetScope } from '../../../test/support/widget_scope.tsx';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { LanguageDisplayName } from './language_dialog.tsx';

afterEach(cleanup);

function rowText(locale: string, current: string) {
  const view = render(
    <WidgetScope locale={current}>
      <LanguageDisplayName
        locale={locale}
        current={current}
        l10n={lookupAppLocalizations(current === 'iw' ? 'he' : current)}
      />
    </WidgetScope>,
  );
  const code = locale === 'iw' ? 'he' : locale;
  // The second line is looked up with a query that yields null when absent, where getByTestId
  // would throw.
  return [
    view.getByTestId(`language-native-${code}`).textContent,
    view.queryByTestId(`language-localized-${code}`)?.textContent ?? null,
  ];
}

describe('LanguageDisplayName', () => {
  // Hebrew under its older code iw still counts as the same language, so no second line is
  // expected.
  it.each([
    ['en', 'en', ['English', null]],
    ['de', 'en', ['Deutsch', 'German']],
    ['he', 'he', ['עברית', null]],
    ['he', 'iw', ['עברית', null]],
    ['ar', 'he', ['العربية', lookupAppLocalizations('he').arabic]],
  ])('names %s with the interface in %s', (locale, current, lines) => {
    expect(rowText(locale, current)).toEqual(lines);
  });
});
