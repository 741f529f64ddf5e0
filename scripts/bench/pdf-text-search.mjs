// What the search finds in the two texts of scripts/bench/pdf-text-compare.mjs (its --out folder),
// the readers' texts as the parser gives them:
// each text of every PDF indexed whole with the index's FTS5 tokenizer, then rare words and
// three-word phrases taken at random from one text of a document searched in both indexes. A
// query scores when its document comes first (a tie at the top counts).
//
//   node scripts/bench/pdf-text-search.mjs DIR [--queries 400] [--seed 1]
import { createRequire } from "node:module";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const Database = createRequire(path.join(ROOT, "package.json"))("better-sqlite3");
/**
 * The folder is read by position, so it has to come before the options.
 */
const dir = process.argv[2];
const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const QUERIES = option("--queries", 400);
let seed = option("--seed", 1);
/**
 * A linear congruential generator: seed 1 steps to 1103527590 and returns about 0.514. One shared
 * seed feeds all the draws, so adding, dropping or reordering a call to random() changes every
 * query after it.
 */
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = (list) => list[Math.floor(random() * list.length)];

const SIDES = ["pdfjs", "pdftotext"];
/**
 * A document's place in this sorted list is its number in both sides' texts, and its rowid is that
 * number plus one.
 */
const names = fs.readdirSync(dir).filter((name) => name.endsWith(".pdfjs.txt")).map((name) => name.slice(0, -".pdfjs.txt".length)).sort();
const texts = Object.fromEntries(SIDES.map((side) => [side, names.map((name) => fs.readFileSync(path.join(dir, `${name}.${side}.txt`), "utf8"))]));

const db = new Database(":memory:");
const search = {};
for (const side of SIDES) {
  db.exec(`CREATE VIRTUAL TABLE ${side} USING fts5(body, tokenize='unicode61 remove_diacritics 2'); CREATE VIRTUAL TABLE ${side}_v USING fts5vocab(${side}, 'row');`);
  const insert = db.prepare(`INSERT INTO ${side}(rowid, body) VALUES (?, ?)`);
  db.transaction(() => texts[side].forEach((text, i) => insert.run(i + 1, text)))();
  // FTS5's rank is lower for a better match, so ascending order puts the best first. A document
  // beyond the 20 rows counts as not found.
  search[side] = db.prepare(`SELECT rowid, rank FROM ${side} WHERE ${side} MATCH ? ORDER BY rank LIMIT 20`);
}
/**
 * raw() returns each row as a [term, doc] array, the pair a Map is built from; doc is the number
 * of documents holding the term.
 */
const docFreq = Object.fromEntries(SIDES.map((side) => [side, new Map(db.prepare(`SELECT term, doc FROM ${side}_v`).raw().all())]));

const WORD = /^[a-z][a-z]{4,}$/;
/**
 * Draws again whenever the document, line or words picked give no usable query, so it returns only
 * once some text yields one.
 */
function queryFrom(side) {
  for (;;) {
    const doc = Math.floor(random() * names.length);
    const lines = texts[side][doc].split("\n").filter((line) => /[A-Za-z]{4,}/.test(line));
    if (lines.length === 0) continue;
    const words = pick(lines).toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
    if (random() < 0.5) {
      const rare = words.filter((word) => WORD.test(word) && (docFreq[side].get(word) ?? 0) <= 3);
      if (rare.length > 0) return { doc, side, kind: "word", text: pick(rare) };
    } else if (words.length >= 3) {
      // The last two words can't start a phrase of three: five words give the starts 0, 1 and 2.
      const at = Math.floor(random() * (words.length - 2));
      const phrase = words.slice(at, at + 3);
      if (phrase.every((word) => /^[a-z]{2,}$/.test(word))) return { doc, side, kind: "phrase", text: phrase.join(" ") };
    }
  }
}

function first(side, query) {
  // The quotes make FTS5 match the words as one phrase, side by side and in order. Queries hold
  // only the letters a to z and spaces, so nothing in them needs escaping.
  const rows = search[side].all(`"${query.text}"`);
  if (rows.length === 0) return { found: false, firstRight: false, top: null };
  const own = rows.find((row) => row.rowid === query.doc + 1);
  // Equal ranks come back in no promised order, so the document is right when its rank equals the
  // first row's, even if listed second; 1e-9 absorbs floating-point differences.
  return { found: own !== undefined, firstRight: own !== undefined && own.rank <= rows[0].rank + 1e-9, top: rows[0].rowid - 1 };
}

const tally = {};
const misses = [];
for (let i = 0; i < QUERIES; i += 1) {
  // Even turns draw from pdf.js's texts and odd ones from pdftotext's, so neither reader's wording
  // dominates the queries.
  const query = queryFrom(SIDES[i % 2]);
  const results = Object.fromEntries(SIDES.map((side) => [side, first(side, query)]));
  const key = `${query.side} ${query.kind}`;
  tally[key] ??= { queries: 0, pdfjsFirst: 0, pdftotextFirst: 0, sameTop: 0 };
  const t = tally[key];
  t.queries += 1;
  if (results.pdfjs.firstRight) t.pdfjsFirst += 1;
  if (results.pdftotext.firstRight) t.pdftotextFirst += 1;
  // When neither side finds anything both tops are null, which counts as the same.
  if (results.pdfjs.top === results.pdftotext.top) t.sameTop += 1;
  if (results.pdfjs.firstRight !== results.pdftotext.firstRight) {
    // The document's number gives way to its name; a null top finds no name and stays null.
    misses.push({ ...query, doc: names[query.doc], pdfjs: results.pdfjs.firstRight, pdftotext: results.pdftotext.firstRight, pdfjsTop: names[results.pdfjs.top] ?? null, pdftotextTop: names[results.pdftotext.top] ?? null });
  }
}
const all = Object.values(tally).reduce((sum, t) => ({ queries: sum.queries + t.queries, pdfjs: sum.pdfjs + t.pdfjsFirst, pdftotext: sum.pdftotext + t.pdftotextFirst, same: sum.same + t.sameTop }), { queries: 0, pdfjs: 0, pdftotext: 0, same: 0 });
console.log(`${all.queries} queries (words and phrases taken from either text): the right file first with pdf.js's texts ${all.pdfjs}, with pdftotext's ${all.pdftotext}; the same first file ${all.same}`);
console.log(JSON.stringify(tally, null, 1));
console.log("the queries only one of the two finds first:");
for (const miss of misses) console.log(JSON.stringify(miss));
