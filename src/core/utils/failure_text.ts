import { StateError } from './state_error.ts';
import { redactText } from './url_redaction.ts';

/**
 * A failure as a screen shows or logs it: its own text ("Bad state: " and the message for a
 * service's refusal), no stack, and no credentials of a URL in it.
 */
export function failureText(error: unknown): string {
  return redactText(error instanceof StateError ? `Bad state: ${error.message}` : String(error));
}
