import type { RouteLine } from '../../../platform/map_view';

/**
 * Lines as the map receives them: the reverse of the order they were added (the shortest route, added
 * first, lies on top), except that the line the rider picked in the price card lies over all the others.
 */
export function linesInDrawingOrder(lines: readonly RouteLine[], picked: number | null): RouteLine[] {
  const order = [...lines].reverse();
  const top = picked === null ? undefined : lines[picked];
  return top ? [...order.filter((line) => line !== top), top] : order;
}
