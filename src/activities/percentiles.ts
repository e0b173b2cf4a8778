// Percentiles of a list by selection rather than a full sort: the pace scale of a long track
// reads two of them, and sorting every segment's pace cost more than the rest of the map's data.

/**
 * The value at each share (0 to 1) of the sorted values, interpolated linearly between the two
 * nearest ranks: exactly what indexing a sorted copy at (length − 1) × share gives. Null for no
 * values. The values must be numbers that compare (no NaN); their order is changed.
 */
export function percentiles(values: Float64Array, shares: readonly number[]): number[] | null {
  const n = values.length;
  if (n === 0) return null;
  const positions = shares.map((share) => (n - 1) * share);
  const ranks = [...new Set(positions.flatMap((p) => [Math.floor(p), Math.ceil(p)]))].sort(
    (x, y) => x - y,
  );

  // Ranks are placed from the smallest up: once rank r sits at index r, everything after it is at
  // least as large, so the next rank is looked for only there, and the rank right after a placed
  // one is simply the smallest value that follows it.
  let placed = -1;
  for (const rank of ranks) {
    if (rank === placed + 1) moveSmallestTo(values, rank);
    else selectRank(values, rank, placed + 1);
    placed = rank;
  }
  return positions.map((p) => {
    const lo = Math.floor(p);
    const low = values[lo];
    return low + (values[Math.ceil(p)] - low) * (p - lo);
  });
}

function moveSmallestTo(a: Float64Array, index: number): void {
  let smallest = index;
  for (let i = index + 1; i < a.length; i++) if (a[i] < a[smallest]) smallest = i;
  swap(a, index, smallest);
}

/** Ranges at least this long first place a pivot chosen from a sample of themselves. */
const SAMPLED_RANGE = 600;

/**
 * Reorders `a[left..right]` so that index `k` holds the value of that rank, everything before it
 * is no larger and everything after it no smaller (Floyd and Rivest's selection: a pivot taken
 * from a small sample around the wanted rank, so that a pass over the range mostly discards what
 * lies on the far side). Ranges that keep failing to shrink use up `rounds`, after which the part
 * left is sorted, so the worst case stays n log n.
 */
export function selectRank(
  a: Float64Array,
  k: number,
  left: number = 0,
  right: number = a.length - 1,
  rounds: number = 2 * Math.ceil(Math.log2(right - left + 2)) + 8,
): void {
  while (right > left) {
    if (rounds-- <= 0) {
      a.subarray(left, right + 1).sort();
      return;
    }
    if (right - left >= SAMPLED_RANGE) {
      const n = right - left + 1;
      const i = k - left + 1;
      const z = Math.log(n);
      const s = 0.5 * Math.exp((2 * z) / 3);
      const sd = 0.5 * Math.sqrt((z * s * (n - s)) / n) * Math.sign(i - n / 2);
      const sampleLeft = Math.max(left, Math.floor(k - (i * s) / n + sd));
      const sampleRight = Math.min(right, Math.floor(k + ((n - i) * s) / n + sd));
      selectRank(a, k, sampleLeft, sampleRight);
    }
    const t = a[k];
    let i = left;
    let j = right;
    swap(a, left, k);
    if (a[right] > t) swap(a, right, left);
    while (i < j) {
      swap(a, i, j);
      i++;
      j--;
      while (a[i] < t) i++;
      while (a[j] > t) j--;
    }
    if (a[left] === t) {
      swap(a, left, j);
    } else {
      j++;
      swap(a, j, right);
    }
    if (j <= k) left = j + 1;
    if (k <= j) right = j - 1;
  }
}

function swap(a: Float64Array, i: number, j: number): void {
  const x = a[i];
  a[i] = a[j];
  a[j] = x;
}
