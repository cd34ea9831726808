/** How many items one step of a bulk action takes: small enough that progress moves, large enough to stay one exchange each. */
export const BULK_SLICE = 250;

/** The items in runs of `size`, each with the index it starts at: [[0, [a, b]], [2, [c]]]. */
export function slices<T>(items: readonly T[], size = BULK_SLICE): Array<readonly [number, readonly T[]]> {
  const out: Array<readonly [number, readonly T[]]> = [];
  for (let start = 0; start < items.length; start += size) out.push([start, items.slice(start, start + size)]);
  return out;
}
