import { describe, expect, it } from 'vitest';
import { type JsonNumber, parseProviderJson, stringifyProviderJson } from './provider_json.ts';

describe('parseProviderJson', () => {
  it('keeps every number as the JSON spelled it', () => {
    const value = parseProviderJson('[1.0, 12345678901234567890, -0, 1e3, 7]') as JsonNumber[];
    expect(value.map((n) => n.text)).toEqual(['1.0', '12345678901234567890', '-0', '1e3', '7']);
    expect(value.map((n) => n.isInteger)).toEqual([false, true, true, false, true]);
    expect(stringifyProviderJson(value)).toBe('[1.0,12345678901234567890,-0,1e3,7]');
  });

  it('takes the last of repeated keys and keeps __proto__ an own key', () => {
    const value = parseProviderJson('{"id":1,"id":"2","__proto__":{"polluted":true}}') as Record<
      string,
      unknown
    >;
    expect(value.id).toBe('2');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses text that is not JSON', () => {
    expect(() => parseProviderJson('{"a":')).toThrow(SyntaxError);
  });
});
