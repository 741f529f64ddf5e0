// The native embedder of this build. No pretrained model can be had on this machine, so a text's
// vector is made by signed feature hashing: every word, the character trigrams of every word
// (so that "index", "indexes" and "indexing" lie close), and the characters and character pairs
// of Korean, Japanese and Chinese runs are hashed to one of the vector's numbers and added with a
// sign that a second part of the hash decides; the sums are damped by a square root and the
// vector is scaled to length 1. Texts that share words point the same way; cosine similarity
// ranks by shared vocabulary. These are real vectors of the text, but no language model's.
import { foldText, scanRuns } from "./text.mjs";

/** The vector size of the native embedder. */
export const NATIVE_DIMENSION = 1024;

const WORD_WEIGHT = 1;
const TRIGRAM_WEIGHT = 0.25;
const CJK_CHAR_WEIGHT = 0.5;
const CJK_PAIR_WEIGHT = 1;

/**
 * An instruction put before a query ("Instruct: …\nQuery:"), as Qwen3-Embedding takes queries:
 * it tells the model what to do and is no part of the query's content.
 */
const QUERY_INSTRUCTION = /^\s*Instruct:[^\n]*\n\s*Query:\s*/;

function mix(h) {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

function add(vector, hash, weight) {
  const h = mix(hash);
  const slot = h % vector.length;
  vector[slot] += (h & 0x80000000) === 0 ? weight : -weight;
}

function hashRange(text, start, end, seed) {
  let h = 0x811c9dc5 ^ seed;
  for (let i = start; i < end; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}

/** The native vector of one text: `dimension` numbers, length 1. */
export function hashEmbed(text, dimension = NATIVE_DIMENSION) {
  const vector = new Float32Array(dimension);
  let body = String(text);
  const instruction = QUERY_INSTRUCTION.exec(body);
  if (instruction) body = body.slice(instruction[0].length);
  const folded = foldText(body);
  scanRuns(
    folded,
    (source, start, end) => {
      add(vector, hashRange(source, start, end, 0x9e3779b9), WORD_WEIGHT);
      if (end - start < 3) return;
      // Trigrams of the word between boundary marks: "^in", "ind", …, "ex$".
      let a = 0x5e;
      let b = source.charCodeAt(start);
      for (let i = start + 1; i <= end; i++) {
        const c = i < end ? source.charCodeAt(i) : 0x24;
        add(vector, Math.imul(a, 0x2545f491) ^ Math.imul(b, 0x9e3779b1) ^ Math.imul(c, 0x85ebca77), TRIGRAM_WEIGHT);
        a = b;
        b = c;
      }
    },
    (source, start, end) => {
      const chars = Array.from(source.slice(start, end));
      for (let i = 0; i < chars.length; i++) {
        add(vector, hashRange(chars[i], 0, chars[i].length, 0x27d4eb2f), CJK_CHAR_WEIGHT);
        if (i + 1 < chars.length) {
          const pair = chars[i] + chars[i + 1];
          add(vector, hashRange(pair, 0, pair.length, 0x165667b1), CJK_PAIR_WEIGHT);
        }
      }
    },
  );
  let norm = 0;
  for (let i = 0; i < dimension; i++) {
    const value = vector[i];
    const damped = value < 0 ? -Math.sqrt(-value) : Math.sqrt(value);
    vector[i] = damped;
    norm += damped * damped;
  }
  if (norm === 0) {
    // A text without a single word still gets a direction of its own, never the zero vector.
    add(vector, 0x2f6b1a3d, 1);
    norm = 1;
  }
  const scale = 1 / Math.sqrt(norm);
  for (let i = 0; i < dimension; i++) vector[i] *= scale;
  return vector;
}
