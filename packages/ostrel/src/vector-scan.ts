// The vector pass: the chunks nearest a query vector by cosine, found by scanning every vector.
// An index small enough is held in memory once, dimension by dimension in 16-bit fixed point (a
// scale per vector), and a query is scored against all of it in one pass that visits only the
// query's non-zero numbers; the error of the fixed point is below 1/30,000 of a vector's largest
// number, so the order is that of an exact float search but for near-ties. A larger index is
// scanned by sqlite-vec's exact float search, in one statement. The copy in memory is read again
// when another connection has written the index since.
import type { OstrelIndexReader } from "./open-index.js";

/** The most numbers (vectors × dimension) held in memory for the scan: 128 MiB at 2 bytes each. */
export const MAX_SCANNED_NUMBERS = 64 * 1024 * 1024;

interface VectorMatrix {
  /** `PRAGMA data_version` when it was read. */
  version: number;
  ids: Float64Array;
  count: number;
  /** Dimension-major: the numbers of dimension d are `columns[d * count + i]`. */
  columns: Int16Array;
  /** Per vector: its fixed-point scale over its float length, so that a dot product becomes a cosine. */
  factors: Float32Array;
}

interface TooLarge {
  version: number;
  tooLarge: true;
}

const matrices = new WeakMap<OstrelIndexReader, VectorMatrix | TooLarge>();

function dataVersion(index: OstrelIndexReader): number {
  return Number(index.db.pragma("data_version", { simple: true }));
}

function vectorCount(index: OstrelIndexReader): number {
  return Number(index.db.prepare("SELECT count(*) FROM chunk_vectors").pluck().get());
}

function readMatrix(index: OstrelIndexReader, dimension: number, version: number): VectorMatrix | TooLarge {
  const count = vectorCount(index);
  if (count * dimension > MAX_SCANNED_NUMBERS) return { version, tooLarge: true };
  const ids = new Float64Array(count);
  const columns = new Int16Array(count * dimension);
  const factors = new Float32Array(count);
  let row = 0;
  for (const [id, blob] of index.db.prepare("SELECT chunk_id, embedding FROM chunk_vectors").raw().iterate() as Iterable<[number | bigint, Buffer]>) {
    if (row >= count) break;
    const floats = new Float32Array(blob.buffer, blob.byteOffset, Math.min(dimension, Math.floor(blob.byteLength / 4)));
    let largest = 0;
    let squares = 0;
    for (let d = 0; d < floats.length; d++) {
      const value = floats[d]!;
      squares += value * value;
      if (Math.abs(value) > largest) largest = Math.abs(value);
    }
    const step = largest > 0 ? largest / 32767 : 0;
    if (step > 0) for (let d = 0; d < floats.length; d++) columns[d * count + row] = Math.round(floats[d]! / step);
    ids[row] = Number(id);
    factors[row] = squares > 0 ? step / Math.sqrt(squares) : 0;
    row += 1;
  }
  return { version, ids: row === count ? ids : ids.slice(0, row), count, columns, factors };
}

function matrixOf(index: OstrelIndexReader, dimension: number): VectorMatrix | TooLarge {
  const version = dataVersion(index);
  const cached = matrices.get(index);
  if (cached !== undefined && cached.version === version) return cached;
  const matrix = readMatrix(index, dimension, version);
  matrices.set(index, matrix);
  return matrix;
}

/** The `k` largest of `scores` as [index, score], best first. */
function topScores(scores: Float32Array, length: number, k: number): [number, number][] {
  // A min-heap of the best k so far.
  const heapIndex = new Int32Array(k);
  const heapScore = new Float64Array(k);
  let size = 0;
  const swap = (a: number, b: number) => {
    const i = heapIndex[a]!;
    heapIndex[a] = heapIndex[b]!;
    heapIndex[b] = i;
    const s = heapScore[a]!;
    heapScore[a] = heapScore[b]!;
    heapScore[b] = s;
  };
  for (let i = 0; i < length; i++) {
    const score = scores[i]!;
    if (size < k) {
      heapIndex[size] = i;
      heapScore[size] = score;
      let at = size++;
      while (at > 0) {
        const parent = (at - 1) >> 1;
        if (heapScore[parent]! <= heapScore[at]!) break;
        swap(at, parent);
        at = parent;
      }
    } else if (score > heapScore[0]!) {
      heapIndex[0] = i;
      heapScore[0] = score;
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        const right = left + 1;
        let least = at;
        if (left < size && heapScore[left]! < heapScore[least]!) least = left;
        if (right < size && heapScore[right]! < heapScore[least]!) least = right;
        if (least === at) break;
        swap(at, least);
        at = least;
      }
    }
  }
  const out: [number, number][] = [];
  for (let i = 0; i < size; i++) out.push([heapIndex[i]!, heapScore[i]!]);
  return out.sort((a, b) => b[1] - a[1] || a[0] - b[0]);
}

function scanMatrix(matrix: VectorMatrix, query: Float32Array, k: number): { id: number; score: number }[] {
  const { count, columns, factors, ids } = matrix;
  let squares = 0;
  for (let d = 0; d < query.length; d++) squares += query[d]! * query[d]!;
  if (squares === 0 || count === 0) return [];
  const sums = new Float32Array(count);
  for (let d = 0; d < query.length; d++) {
    const value = query[d]!;
    if (value === 0) continue;
    const base = d * count;
    for (let i = 0; i < count; i++) sums[i] += value * columns[base + i]!;
  }
  const norm = Math.sqrt(squares);
  for (let i = 0; i < count; i++) sums[i] = (sums[i]! * factors[i]!) / norm;
  return topScores(sums, ids.length, Math.min(k, ids.length)).map(([row, score]) => ({ id: ids[row]!, score }));
}

/**
 * sqlite-vec's exact float search, for an index too large to hold. It ranks by L2 distance, which
 * orders unit vectors as cosine does; its candidates are ranked again by cosine for any others.
 */
function scanTable(index: OstrelIndexReader, query: Float32Array, k: number): { id: number; score: number }[] {
  const rows = index.db
    .prepare("SELECT chunk_id AS id, vec_distance_cosine(embedding, ?) AS distance FROM chunk_vectors WHERE embedding MATCH ? AND k = ?")
    .all(Buffer.from(query.buffer, query.byteOffset, query.byteLength), Buffer.from(query.buffer, query.byteOffset, query.byteLength), k) as { id: number | bigint; distance: number }[];
  return rows.map((row) => ({ id: Number(row.id), score: 1 - row.distance })).sort((a, b) => b.score - a.score || a.id - b.id);
}

/**
 * The `k` chunks whose vectors lie nearest `query` by cosine, best first. `candidates` is how many
 * the float search of a large index ranks before the cut (at least `k`).
 */
export function nearestChunks(index: OstrelIndexReader, query: Float32Array, k: number, candidates: number): { id: number; score: number }[] {
  const dimension = index.dimension();
  if (dimension === null) return [];
  const matrix = matrixOf(index, dimension);
  if (!("tooLarge" in matrix)) return scanMatrix(matrix, query, k);
  return scanTable(index, query, Math.max(k, candidates)).slice(0, k);
}
