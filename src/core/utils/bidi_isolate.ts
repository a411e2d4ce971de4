/**
 * Wraps text that mixes digits, signs or clock times between LEFT-TO-RIGHT ISOLATE and POP
 * DIRECTIONAL ISOLATE, so inside Arabic or Hebrew it keeps its own order.
 */
export function ltrIsolated(text: string): string {
  return `\u2066${text}\u2069`;
}
