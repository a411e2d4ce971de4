/*
 * Walks the phone's sign-in once per scan variant, starting signed out and answered by one fake
 * Google shared by the whole file, and expects the walk to end with an empty set of findings.
 */
import { describe, expect, it } from 'vitest';
import { fakeGoogleForFile, walkLogin } from './support/accessibility_login_walk.ts';
import { SCAN_VARIANTS } from './support/accessibility_scan.ts';
import { accessibilitySuite, PHONE } from './support/accessibility_suite.ts';

const suite = accessibilitySuite(PHONE, { signedIn: false });
const google = fakeGoogleForFile();

describe.each(SCAN_VARIANTS)(
  'signing in on the phone in $name, looked at as assistive technology does',
  (variant) => {
    it('walks every login step, dialog and error without serious or critical violations', async () => {
      const walk = await walkLogin(suite, google, variant);
      expect(walk.found).toEqual({});
    });
  },
);
