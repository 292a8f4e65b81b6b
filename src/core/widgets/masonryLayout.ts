/**
 * Where each card of a two-column masonry goes: in order, into the column that is shorter so far
 * (the left one on a tie). Cards already placed keep their column, so loading more never moves them.
 */
export function placeInColumns(
  ids: readonly string[],
  heightOf: (id: string) => number,
  placed: ReadonlyMap<string, 0 | 1> = new Map(),
): Map<string, 0 | 1> {
  const result = new Map<string, 0 | 1>();
  const totals = [0, 0];
  for (const id of ids) {
    const column = placed.get(id) ?? (totals[1]! < totals[0]! ? 1 : 0);
    result.set(id, column);
    totals[column]! += heightOf(id);
  }
  return result;
}
