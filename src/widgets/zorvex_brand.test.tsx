/*
 * These tests pin the brand mark's measures at three tile sizes and the accessible markup it
 * renders with and without the word-mark. The cleanup after each test unmounts the previous
 * render, so the lookup of a single image never finds two.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MaterialThemeScope } from './material_theme_scope.tsx';
import { DesktopTheme } from './themes/desktop_theme.ts';
import { brandGeometry, ZorvexBrand } from './zorvex_brand.tsx';

afterEach(cleanup);

describe('ZorvexBrand', () => {
  // The gap is 0.19 of the size, held between 6 and 10: size 20 gives 3.8, raised to 6, and size
  // 80 gives 15.2, cut to 10.
  it.each([
    [40, 12.4, 23.2, 7.6],
    [20, 6.2, 11.6, 6],
    [80, 24.8, 46.4, 10],
  ])('at size %d has corners %d, an icon of %d and a gap of %d', (size, radius, icon, gap) => {
    const geometry = brandGeometry(size);
    expect(geometry.radius).toBeCloseTo(radius, 5);
    expect(geometry.iconSize).toBeCloseTo(icon, 5);
    expect(geometry.gap).toBeCloseTo(gap, 5);
  });

  it.each([true, false])('is one image named ZORVEX with the word-mark shown: %s', (showWordmark) => {
    const view = render(
      <MaterialThemeScope theme={DesktopTheme.darkTheme}>
        <ZorvexBrand size={40} showWordmark={showWordmark} iconKey="brand-icon" wordmarkKey="brand-word" />
      </MaterialThemeScope>,
    );
    const mark = view.getByRole('img');
    expect(mark.getAttribute('aria-label')).toBe('ZORVEX');
    expect(view.queryByTestId('brand-icon')).not.toBeNull();
    // An absent element yields undefined, which becomes null here so both cases fit one
    // comparison.
    expect(view.queryByTestId('brand-word')?.textContent ?? null).toBe(showWordmark ? 'ZORVEX' : null);
    const tile = view.getByTestId('zorvex-brand-tile');
    expect([tile.style.width, tile.style.borderRadius]).toEqual(['40px', '12.4px']);
  });
});
