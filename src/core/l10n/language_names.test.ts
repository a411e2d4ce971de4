import { describe, expect, it } from 'vitest';
import { nativeLanguageName } from './language_names.ts';

describe('nativeLanguageName', () => {
  it.each([
    ['ar', 'العربية'],
    ['de', 'Deutsch'],
    ['en', 'English'],
    ['es', 'Español'],
    ['fr', 'Français'],
    ['he', 'עברית'],
    ['iw', 'עברית'],
    ['it', 'Italiano'],
    ['pt-BR', 'Português'],
    ['pt_PT', 'Português'],
    ['ru', 'Русский'],
    ['tr', 'Türkçe'],
    ['ja', 'English'],
    ['', 'English'],
  ])('names %s as %s', (code, name) => {
    expect(nativeLanguageName(code)).toBe(name);
  });
});
