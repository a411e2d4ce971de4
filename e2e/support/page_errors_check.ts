import { afterEach, expect } from 'vitest';
import { takePageErrors } from './browser.ts';

// Every browser test fails on an uncaught error of any page it opened, after its own teardown.
afterEach(() => {
  expect(takePageErrors()).toEqual([]);
});
