/*
 * Checks both rules of the label map: key 'a' has two sources and takes the later label, and key
 * 'b' has none and takes the fallback text.
 */
import { expect, it } from 'vitest';
import { lookupAppLocalizations } from '../core/l10n/app_localizations_delegate.ts';
import { sourceLabelsByProviderKey } from './source_labels.ts';

it('labels a row of a provider no longer among the sources "Source unavailable"', () => {
  const labels = sourceLabelsByProviderKey(
    [
      { providerKey: 'a', label: 'First' },
      { providerKey: 'a', label: 'Second' },
    ],
    [{ providerKey: 'a' }, { providerKey: 'b' }],
    lookupAppLocalizations('en'),
  );
  expect([...labels]).toEqual([
    ['a', 'Second'],
    ['b', 'Source unavailable'],
  ]);
});
