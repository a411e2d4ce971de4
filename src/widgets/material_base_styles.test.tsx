/*
 * Renders the theme scope with and without its baseline and reads the CSS text from the document's
 * style elements, checking that the base rules are there and that no pseudo-element rule is.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MaterialThemeScope } from './material_theme_scope.tsx';
import { DesktopTheme } from './themes/desktop_theme.ts';

afterEach(cleanup);

/**
 * Joining with newlines puts each style element's text at the start of a line, which the `^` with
 * the `m` flag in the `*` rule check relies on.
 */
function pageRules(): string {
  return [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
}

describe('MaterialBaseStyles', () => {
  it.each([
    ['light', DesktopTheme.lightTheme],
    ['dark', DesktopTheme.darkTheme],
  ])('sets the %s page base without styling any ::before or ::after', (mode, theme) => {
    render(<MaterialThemeScope theme={theme} baseline />);
    const rules = pageRules();
    expect(rules).toMatch(/html\{[^}]*box-sizing:border-box;[^}]*color-scheme:(light|dark);/);
    expect(rules).toContain(`color-scheme:${mode};`);
    expect(rules).toMatch(/^\*\{box-sizing:inherit;\}/m);
    expect(rules).toContain(`background-color:${theme.palette.background.default};`);
    // The theme's own additions still reach the page.
    expect(rules).toContain('*::-webkit-scrollbar-thumb{');
    expect(rules).not.toMatch(/::?(before|after)/);
  });

  it('leaves the page alone in a scope without the baseline', () => {
    render(<MaterialThemeScope theme={DesktopTheme.darkTheme} />);
    expect(pageRules()).not.toContain('box-sizing');
  });
});
