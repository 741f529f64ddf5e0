// Text handling shared by the index and the embedder: what counts as a word character, which
// characters are Korean, Japanese or Chinese (indexed as overlapping character pairs, as Lucene's
// CJK analyser does, since those scripts do not separate words by spaces), chunking of a
// document's text, and the full-text query built from a user's query.

/** Character classes: separator, word character, CJK word character. */
const SEPARATOR = 1;
const WORD = 2;
const CJK = 3;

const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;
const CJK_SCRIPT = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u30fc]$/u;

/** Classes of the Basic Multilingual Plane, filled in as characters are first seen. */
const BMP_CLASSES = new Uint8Array(0x10000);
const ASTRAL_CLASSES = new Map();

function classify(char) {
  if (!LETTER_OR_NUMBER.test(char) && char !== "\u30fc") return SEPARATOR;
  return CJK_SCRIPT.test(char) ? CJK : WORD;
}

for (let code = 0; code < 0x80; code++) {
  const isWord = (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
  BMP_CLASSES[code] = isWord ? WORD : SEPARATOR;
}

/** The class of the code point at `index` of `text` and its length in code units. */
function classAt(text, index) {
  const code = text.charCodeAt(index);
  if (code < 0xd800 || code > 0xdfff) {
    let found = BMP_CLASSES[code];
    if (found === 0) found = BMP_CLASSES[code] = classify(String.fromCharCode(code));
    return found;
  }
  const point = text.codePointAt(index);
  if (point === undefined || point < 0x10000) return SEPARATOR;
  let found = ASTRAL_CLASSES.get(point);
  if (found === undefined) {
    found = classify(String.fromCodePoint(point));
    ASTRAL_CLASSES.set(point, found);
  }
  return found;
}

const NON_ASCII = /[^\x00-\x7f]/;
const LATIN_MARKS = /[\u0300-\u036f]/g;

/**
 * The text as words are compared: lower case, compatibility forms folded (full-width letters,
 * half-width katakana) and the accents of Latin, Greek and Cyrillic letters removed. Hangul
 * syllables and Japanese voicing marks stay as they are.
 */
export function foldText(text) {
  if (!NON_ASCII.test(text)) return text.toLowerCase();
  return text.normalize("NFKD").replace(LATIN_MARKS, "").normalize("NFC").toLowerCase();
}

/**
 * Calls `onWord(text, start, end)` for every run of word characters and `onCjk(text, start,
 * end)` for every run of CJK characters of `text`, in order.
 */
export function scanRuns(text, onWord, onCjk) {
  const length = text.length;
  let index = 0;
  while (index < length) {
    let kind = classAt(text, index);
    if (kind === SEPARATOR) {
      index += text.charCodeAt(index) >= 0xd800 && text.charCodeAt(index) <= 0xdbff ? 2 : 1;
      continue;
    }
    const start = index;
    const runKind = kind;
    while (index < length) {
      kind = classAt(text, index);
      if (kind !== runKind) break;
      index += text.charCodeAt(index) >= 0xd800 && text.charCodeAt(index) <= 0xdbff ? 2 : 1;
    }
    if (runKind === WORD) onWord(text, start, index);
    else onCjk(text, start, index);
  }
}

/** The code points of a CJK run as separate strings. */
function runCharacters(text, start, end) {
  return Array.from(text.slice(start, end));
}

/** True when the text holds a Korean, Japanese or Chinese letter. */
export function hasCjk(text) {
  if (!NON_ASCII.test(text)) return false;
  let found = false;
  scanRuns(text, () => {}, () => {
    found = true;
  });
  return found;
}

/**
 * The CJK column of a chunk: every run of CJK letters as overlapping character pairs ("문서를" →
 * "문서 서를"), a lone letter as itself, runs kept apart by the token "0" so that a phrase never
 * spans two runs. Empty when the text has none.
 */
export function cjkBigramText(text) {
  if (!NON_ASCII.test(text)) return "";
  const folded = text.normalize("NFKC");
  const tokens = [];
  scanRuns(folded, () => {}, (source, start, end) => {
    const chars = runCharacters(source, start, end);
    if (tokens.length > 0) tokens.push("0");
    if (chars.length === 1) tokens.push(chars[0]);
    for (let i = 0; i + 1 < chars.length; i++) tokens.push(chars[i] + chars[i + 1]);
  });
  return tokens.join(" ");
}

function isHighSurrogate(code) {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The class of the code point that ends just before `index`. */
function classBefore(text, index) {
  const code = text.charCodeAt(index - 1);
  if (code >= 0xdc00 && code <= 0xdfff && index >= 2 && isHighSurrogate(text.charCodeAt(index - 2))) return classAt(text, index - 2);
  return classAt(text, index - 1);
}

const NEWLINE = 10;

/**
 * The last paragraph break ("\n\n", which may end one past `end`) and the last line break that
 * start in [floor, end), or -1 for none. Only the window's second half is looked at, so cutting a
 * text without breaks stays linear in its length.
 */
function lastBreaks(text, floor, end) {
  let line = -1;
  for (let i = end - 1; i >= floor; i--) {
    if (text.charCodeAt(i) !== NEWLINE) continue;
    if (line < 0) line = i;
    if (text.charCodeAt(i + 1) === NEWLINE) return { paragraph: i, line };
  }
  return { paragraph: -1, line };
}

/** Most characters in one chunk of a document. */
export const CHUNK_CHARS = 1500;

/**
 * Cuts a document's text into chunks of at most CHUNK_CHARS characters: at a paragraph break
 * where one lies in the second half of the window, else at a line break, else after a
 * character that is no word character, else at the window's end. Blank chunks are dropped.
 */
export function chunkText(text, size = CHUNK_CHARS) {
  const chunks = [];
  let start = 0;
  const length = text.length;
  while (start < length) {
    let end = Math.min(length, start + size);
    if (end < length) {
      const floor = start + Math.floor(size / 2);
      const { paragraph, line } = lastBreaks(text, floor, end);
      if (paragraph >= floor) end = paragraph + 2;
      else if (line >= floor) end = line + 1;
      else {
        let cut = end;
        while (cut > floor && classBefore(text, cut) !== SEPARATOR) cut--;
        if (cut > floor) end = cut;
      }
      // Never between the two halves of a surrogate pair.
      if (isHighSurrogate(text.charCodeAt(end - 1)) && end - 1 > start) end -= 1;
    }
    const piece = text.slice(start, end);
    if (piece.trim() !== "") chunks.push(piece);
    start = end;
  }
  return chunks;
}

/** Most terms of a user query that go into one full-text query. */
export const MAX_QUERY_TERMS = 32;

function quoted(token) {
  return `"${token.replaceAll('"', '""')}"`;
}

/**
 * The terms of a user's query: its words (for the text column) and its CJK runs (as phrases of
 * character pairs for the CJK column, a lone letter as a prefix of the pairs). Every term is
 * made only of letters and digits and is quoted, so no text of the query can act as query
 * syntax (operators, column filters, NEAR groups, prefixes).
 */
export function queryTerms(query) {
  const terms = [];
  const seen = new Set();
  const add = (term) => {
    if (terms.length < MAX_QUERY_TERMS && !seen.has(term)) {
      seen.add(term);
      terms.push(term);
    }
  };
  const folded = foldText(String(query).normalize("NFKC"));
  scanRuns(
    folded,
    (source, start, end) => add(`body : ${quoted(source.slice(start, end))}`),
    (source, start, end) => {
      const chars = runCharacters(source, start, end);
      if (chars.length === 1) {
        add(`cjk : ${quoted(chars[0])} *`);
        return;
      }
      const pairs = [];
      for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i] + chars[i + 1]);
      add(`cjk : ${quoted(pairs.join(" "))}`);
    },
  );
  return terms;
}

/** The full-text query of a user's query: any term ("any") or every term ("all"); null when it has none. */
export function ftsQuery(query, mode = "any") {
  const terms = queryTerms(query);
  if (terms.length === 0) return null;
  return terms.map((term) => `(${term})`).join(mode === "all" ? " AND " : " OR ");
}
