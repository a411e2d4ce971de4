/**
 * Wraps text that mixes digits, signs or clock times between LEFT-TO-RIGHT ISOLATE and POP
 * DIRECTIONAL ISOLATE, so inside Arabic or Hebrew it keeps its own order.
 */
export function ltrIsolated(text: string): string {
  return `\u2066${text}\u2069`;
}

/**
 * Wraps text of unknown direction (a provider's name for a thing) between FIRST STRONG ISOLATE and
 * POP DIRECTIONAL ISOLATE, so a line that joins it to our own words keeps the order of the app's language.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

export function isolatedOrEmpty(text: string | undefined): string {
  return text === undefined || text === '' ? '' : isolated(text);
}
