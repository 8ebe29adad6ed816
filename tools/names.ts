// Finding an adapter by the name a person typed. Shared by the CLI and the simulator's page, so it
// holds no Node or DOM code.
import { distance } from 'fastest-levenshtein';

export type NameMatch = { found: string } | { found: null; nearest: string | null };

/**
 * The known name meant: the exact one, else the one that differs only in case. When none is meant,
 * the nearest name by edit distance (case aside), if it is near enough to be a slip of the keyboard.
 */
export function matchName(asked: string, known: readonly string[]): NameMatch {
  if (known.includes(asked)) return { found: asked };
  const folded = asked.toLowerCase();
  const sameButCase = known.find((name) => name.toLowerCase() === folded);
  if (sameButCase) return { found: sameButCase };
  let nearest: string | null = null;
  let best = Math.max(2, Math.floor(asked.length / 3)) + 1;
  for (const name of known) {
    const d = distance(folded, name.toLowerCase());
    if (d < best) [nearest, best] = [name, d];
  }
  return { found: null, nearest };
}

/** "Unknown adapter "X". Did you mean Y? Known adapters: …." */
export function unknownAdapterText(asked: string, known: readonly string[], nearest: string | null): string {
  const hint = nearest ? ` Did you mean ${nearest}?` : '';
  return `Unknown adapter "${asked}".${hint} Known adapters: ${known.join(', ')}.`;
}
