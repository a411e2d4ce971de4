/*
 * Holds two provider choosers, the common one and the Fluent one, to the same behaviour by running
 * each test against both. They take the same props, so a rule added here binds both.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { quietCancelledAnimations, renderInFrame } from '../../test/support/presentation_scope.tsx';
import { CatalogSourceRef } from '../core/content/catalog_source_ref.ts';
import { FluentProviderSettingsChooser } from '../desktop/widgets/fluent_provider_settings_chooser.tsx';
import { ProviderSettingsChooser, type ProviderSettingsChooserProps } from './provider_settings_chooser.tsx';

beforeAll(quietCancelledAnimations);
afterEach(cleanup);

const source = (id: string, label: string) =>
  CatalogSourceRef.create({ id, providerKey: id, label, order: 0, availability: 'ready', type: 'xtream' });
/**
 * The ids and labels are deliberately out of alphabetical order and both sources have order 0, so
 * a chooser that sorted by name would fail. The second label is 27 characters repeated six times,
 * 162 in all.
 */
const sources = [source('b', 'Bedroom'), source('a', 'A very long provider label '.repeat(6))];

const choosers: [string, (props: ProviderSettingsChooserProps) => React.ReactNode][] = [
  ['ProviderSettingsChooser', ProviderSettingsChooser],
  ['FluentProviderSettingsChooser', FluentProviderSettingsChooser],
];

/**
 * Sends the press as well as the click, because fireEvent.click alone produces no mousedown event.
 */
function open() {
  const control = screen.getByTestId('provider-settings-chooser');
  fireEvent.mouseDown(control);
  fireEvent.click(control);
}

describe.each(choosers)('%s', (_name, Chooser) => {
  // Each inner array is an argument list, so the cases are an empty list and a list of one source:
  // with nothing to choose between, no element is rendered.
  it.each([[[]], [[source('only', 'Only')]]])('takes no space for %j', (list) => {
    const { view } = renderInFrame(
      <div data-testid="box">
        <Chooser sources={list} selectedProviderId="only" onChanged={() => {}} />
      </div>,
    );
    expect(view.getByTestId('box').childElementCount).toBe(0);
  });

  it('lists the sources in the given order, shows the stale choice as the first, and reports only a new pick', () => {
    const onChanged = vi.fn();
    // The id "gone" matches no source, so the first one, Bedroom, stands in as the current choice.
    renderInFrame(<Chooser sources={sources} selectedProviderId="gone" onChanged={onChanged} margin={8} />);
    expect(screen.getAllByText('Choose a provider').length).toBeGreaterThan(0);
    expect(screen.getByText('These settings apply only to the chosen provider.')).toBeTruthy();
    expect(screen.getByTestId('provider-settings-chooser').textContent).toContain('Bedroom');
    open();
    const options = screen.getAllByRole('option');
    expect(options.map((option) => option.dataset.testid)).toEqual([
      'provider-settings-chooser-b',
      'provider-settings-chooser-a',
    ]);
    fireEvent.click(screen.getByTestId('provider-settings-chooser-b'));
    // Picking the source already displayed reports nothing, even though the selected id passed in
    // is still "gone".
    expect(onChanged).not.toHaveBeenCalled();
    open();
    fireEvent.click(screen.getByTestId('provider-settings-chooser-a'));
    expect(onChanged.mock.calls).toEqual([['a']]);
  });
});
