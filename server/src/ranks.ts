// Positions in a ranking; reads nothing.

/**
 * Numbers the entries of one page in standard competition ranking ("1, 2, 2, 4"): equal points
 * share a rank, and the next rank counts everyone above. `firstRank` is the rank of the page's
 * first entry and `offset` its place in the whole list (0 for the first).
 */
export function numberRanks<T extends { points: number }>(
  entries: readonly T[],
  offset: number,
  firstRank: number,
): (T & { rank: number })[] {
  let rank = firstRank;
  return entries.map((entry, index) => {
    if (index > 0 && entry.points !== entries[index - 1].points) rank = offset + index + 1;
    return { ...entry, rank };
  });
}
