// How many threads of its own a page part may start for heavy work (encoding, inflating): one per
// core left beside the page's own, at least two and at most `most`.
export function threadsBesidePage(most: number): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 4 : 4;
  return Math.max(2, Math.min(most, cores - 1));
}
