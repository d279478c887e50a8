// Reading an element a test counts on: a missing one fails the test by name, not later as
// "cannot read properties of undefined" on the line after.

/** The element at `index`, or a thrown error saying that the list is shorter. */
export function at<T>(list: readonly T[], index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= list.length)
    throw new Error(`expected an element at ${index}, the list has ${list.length}`);
  return list[index] as T;
}

type Tuple<T, N extends number, Built extends T[] = []> = Built['length'] extends N
  ? Built
  : Tuple<T, N, [...Built, T]>;

/** The first `count` elements of a list that must hold at least that many, to destructure. */
export function firstOf<T, N extends number>(list: readonly T[], count: N): Tuple<T, N> {
  if (list.length < count)
    throw new Error(`expected at least ${count} elements, the list has ${list.length}`);
  return list.slice(0, count) as Tuple<T, N>;
}
