import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';

/** The longest User-Agent the app sends, in UTF-16 units. */
export const MAX_USER_AGENT_LENGTH = 512;

const PRINTABLE_ASCII = /^[\x20-\x7E]*$/;

/**
 * Why a User-Agent may not be sent, or undefined: at most 512 units of printable ASCII, so no line
 * break can start a second header.
 */
export function userAgentRefusal(l10n: AppLocalizations, text: string): string | undefined {
  if (text.length > MAX_USER_AGENT_LENGTH) return l10n.customUserAgentTooLong;
  if (!PRINTABLE_ASCII.test(text)) return l10n.customUserAgentAsciiOnly;
  return undefined;
}

/** Whether `text` is an absolute http or https URL (the scheme in any letter case). */
export function isAbsoluteHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}
