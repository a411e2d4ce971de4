/** What the catalog benchmarks read from the test provider and search for. */

/** A provider answer's text; a failure status ends the benchmark. */
export async function providerJson(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} from the test provider`);
  return response.text();
}

/** Words of the names, the most frequent first. */
export function words(names: readonly string[]): string[] {
  const seen = new Map<string, number>();
  for (const name of names) {
    for (const word of name.toLowerCase().split(/[^\p{L}\p{N}]+/u)) {
      if (word.length >= 3) seen.set(word, (seen.get(word) ?? 0) + 1);
    }
  }
  return [...seen].sort((a, b) => b[1] - a[1]).map(([word]) => word);
}
