import { StateError } from '../state_error.ts';
import { redactText } from './url_redaction.ts';

/**
 * A failure as a screen shows it: a refusal reads "Bad state: " and its message, anything else its
 * own text; never a stack, and no credentials of a URL in it.
 */
export function shownFailureText(error: unknown): string {
  return redactText(error instanceof StateError ? `Bad state: ${error.message}` : String(error));
}
