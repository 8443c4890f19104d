// "Perhaps you meant …" suggestions: the closest of a few names to a misspelt one. Names are
// compared by their letter pairs and triples (cosine similarity of the gram counts, longest grams
// first), the best candidates rescored by edit distance, as the protocol's reference server does,
// so that both suggest the same names.

const GRAM_SIZES = [3, 2];
const RESCORED_CANDIDATES = 50;
export const DEFAULT_MIN_SCORE = 0.33;

/** Lower case, keeping letters, digits, spaces and commas only. */
function normalize(value: string): string {
  return [...value.toLowerCase()].filter((c) => /[\p{L}\p{N}\s,]/u.test(c)).join('');
}

function gramCounts(value: string, size: number): Map<string, number> {
  let padded = `-${normalize(value)}-`;
  while (padded.length < size) padded += '-';
  const counts = new Map<string, number>();
  const chars = [...padded];
  for (let i = 0; i + size <= chars.length; i++) {
    const gram = chars.slice(i, i + size).join('');
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

function cosine(a: Map<string, number>, b: Map<string, number>): number {
  let dot = 0;
  for (const [gram, n] of a) dot += n * (b.get(gram) ?? 0);
  const norm = (m: Map<string, number>) => Math.sqrt([...m.values()].reduce((s, n) => s + n * n, 0));
  const denominator = norm(a) * norm(b);
  return denominator === 0 ? 0 : dot / denominator;
}

function levenshtein(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let previous = Array.from({ length: y.length + 1 }, (_, i) => i);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      current[j] = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + cost,
      );
    }
    previous = current;
  }
  return previous[y.length] as number;
}

/** The candidates similar to `value`, best first, with their scores (1 for an exact match). */
export function similarNames(
  candidates: Iterable<string>,
  value: string,
  minScore = DEFAULT_MIN_SCORE,
): { name: string; score: number }[] {
  const names = [...new Set(candidates)];
  if (names.includes(value)) return [{ name: value, score: 1 }];
  const target = normalize(value);
  for (const size of GRAM_SIZES) {
    const grams = gramCounts(value, size);
    const scored = names
      .map((name) => ({ name, score: cosine(grams, gramCounts(name, size)) }))
      .filter((m) => m.score > 0)
      .sort((a, b) => b.score - a.score || a.name.localeCompare(b.name))
      .slice(0, RESCORED_CANDIDATES)
      .map(({ name }) => {
        const other = normalize(name);
        const longest = Math.max([...target].length, [...other].length);
        return { name, score: longest === 0 ? 0 : 1 - levenshtein(target, other) / longest };
      })
      .filter((m) => m.score >= minScore)
      .sort((a, b) => b.score - a.score || a.name.localeCompare(b.name));
    if (scored.length > 0) return scored;
  }
  return [];
}

/** The single closest candidate, if any scores at least `minScore`. */
export function closestName(
  candidates: Iterable<string>,
  value: string,
  minScore = DEFAULT_MIN_SCORE,
): string | undefined {
  return similarNames(candidates, value, minScore)[0]?.name;
}
