// Whether a failure text shows an embedding batch that ran out of time (or was too large for
// the endpoint), so that a refresh retries with a smaller batch. Bare numbers never count.

/** An HTTP failure of the embedding endpoint: 504, or 413 (the batch exceeds its limit). */
const HTTP_FAILURE = /\bAPI error (?:504|413)(?!\.?\d)/;
/** The embedding gateway's own deadline. */
const UPSTREAM_DEADLINE = /\bembedding upstream timed out after \d+ms\b/i;
/** The native embedder's per-batch deadline; a file path may stand between the two parts. */
const NATIVE_PREFIX = /\bembedder timeout:/i;
const NATIVE_BATCH = /\bnative embedding batch exceeded \d+(?:\.\d+)?m?s\b/i;

function isTimeoutText(text: string): boolean {
  if (HTTP_FAILURE.test(text) || UPSTREAM_DEADLINE.test(text)) return true;
  const prefix = NATIVE_PREFIX.exec(text);
  return prefix !== null && NATIVE_BATCH.test(text.slice(prefix.index + prefix[0].length));
}

/** True when any of the texts, each tested alone, shows an embedding batch time-out. */
export function isEmbeddingTimeout(texts: string | readonly string[] | null | undefined): boolean {
  if (typeof texts === "string") return isTimeoutText(texts);
  if (!Array.isArray(texts)) return false;
  return texts.some((text) => typeof text === "string" && isTimeoutText(text));
}
