/**
 * The element at `index` of a list that holds it by construction (a binary search's middle, a position
 * found in the same list): a broken invariant throws here, naming the index, instead of reading on with
 * undefined. Allocates nothing unless it throws, so the reader's hot paths may use it.
 */
export function at<T>(list: readonly T[], index: number): T {
  if (!(index >= 0 && index < list.length))
    throw new RangeError(`No element ${index} in a list of ${list.length}`);
  return list.at(index) as T;
}
