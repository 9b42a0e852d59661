/** The rows of the picture grid by number of pictures: each row lists the positions it shows. */
const ROW_SIZES: Record<number, number[]> = {
  1: [1],
  2: [2],
  3: [3],
  4: [2, 2],
  5: [2, 3],
  6: [3, 3],
  7: [1, 3, 3],
  8: [2, 3, 3],
  9: [3, 3, 3],
};

export function gridRows(count: number): number[][] {
  const sizes = ROW_SIZES[Math.min(Math.max(0, Math.trunc(count)), 9)] ?? [];
  let next = 0;
  return sizes.map((size) => Array.from({ length: size }, () => next++));
}
