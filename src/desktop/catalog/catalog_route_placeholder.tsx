/*
 * Shows a bare page with a title and a Close button, both ways of leaving it popping the current
 * route. The button takes the focus on mount, which lets the section hear the Back keys as they
 * bubble up from it.
 */
import { Button } from '@fluentui/react-components';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../../widgets/app_services_context.tsx';

/** Stands in for the detail and provider pages the catalog tabs open, until those pages exist. */
export function CatalogRoutePlaceholder(props: {
  readonly testId: string;
  readonly title: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Back from any control of the page
    <section
      data-testid={props.testId}
      style={{ flex: 1, padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}
      onKeyDown={(event) => {
        // Backspace can count as Back because the page has no text field that would need it.
        if (event.key === 'Escape' || event.key === 'BrowserBack' || event.key === 'Backspace') {
          event.preventDefault();
          // Without this an outer handler could act on the same press as well.
          event.stopPropagation();
          void navigator.pop();
        }
      }}
    >
      <h1 style={{ margin: 0, fontSize: 28, fontWeight: 600 }} dir="auto">
        {props.title}
      </h1>
      <Button
        autoFocus
        style={{ alignSelf: 'flex-start' }}
        data-testid={`${props.testId}-close`}
        onClick={() => void navigator.pop()}
      >
        {l10n.close}
      </Button>
    </section>
  );
}
