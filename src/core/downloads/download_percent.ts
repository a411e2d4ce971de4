/** A progress fraction as a whole percentage, halves away from zero, as every download text rounds. */
export function downloadPercent(progress: number): number {
  const value = progress * 100;
  return Math.sign(value) * Math.round(Math.abs(value));
}
