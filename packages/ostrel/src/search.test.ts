/*
 * Syncs invented documents into real indexes through `runOstrel`, opens them with
 * `openOstrelIndex` and checks the order in which the keyword, hybrid and vector searches name
 * files. The large suite sizes its documents so that repeated words, phrases and many passages of
 * one file compete; the small one sets a rare stray word against the question's subject. Each
 * suite shares one reader across its tests, and one test of the large suite deletes a vector from
 * the shared index, so the order of tests there matters.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashEmbed } from "../lib/hash-embed.mjs";
import { openIndexForWrite } from "../lib/index-db.mjs";
import { openOstrelIndex, searchHybrid, searchSparse, searchVector, vectorListWeight, VECTOR_WEIGHT, type OstrelIndexReader } from "./index.js";
import { MODEL, outcomeOf, runOstrel, scratch, testEnv, writeMirror, type MirrorDocument } from "./test-fixtures.js";
import { nearestChunks } from "./vector-scan.js";

/**
 * The seed makes each document's paragraphs differ. The 40 filler files get 3 to 7 paragraphs,
 * well under 1,500 characters, so each fits in one chunk.
 */
const filler = (seed: number, paragraphs: number) =>
  Array.from({ length: paragraphs }, (_, i) => `Paragraph ${seed}-${i} talks about rivers, bridges, harbours and the weather of the northern coast in spring.`).join("\n\n");

/** A document cut into several chunks (each paragraph about 110 characters, chunks at most 1,500). */
const long = (paragraphs: string[]) => paragraphs.join("\n\n");

/**
 * The tests below rely on these counts: "lantern" is in 13 files, the 12 notes and
 * crafts/lanterns.txt. That file's 200 paragraphs come to about 12,000 characters, so it has at
 * least nine chunks and can fill the places left after each file's best passage.
 */
const DOCUMENTS: MirrorDocument[] = [
  // A file about zebra migration from start to end, over several chunks.
  {
    virtualPath: "topics/zebra-migration.txt",
    text: long(
      Array.from({ length: 40 }, (_, i) =>
        i % 2 === 0 ? `Section ${i}: the zebra migration follows the rains across the plains.` : `Section ${i}: the herds move on with the grass and the foals keep pace.`,
      ),
    ),
  },
  // A long file about something else with one passage dense with the same words.
  {
    virtualPath: "travel/almanac.txt",
    text: long([filler(1, 150), Array(30).fill("zebra migration").join(", "), filler(2, 150)]),
  },
  // Lanterns in many passages of one file, and in one passage of several others.
  { virtualPath: "crafts/lanterns.txt", text: long(Array.from({ length: 200 }, (_, i) => `Lantern ${i}: a paper lantern glows over the lantern market.`)) },
  ...Array.from({ length: 12 }, (_, i) => ({ virtualPath: `notes/note-${i}.txt`, text: `Note ${i}: bring a lantern to the evening walk number ${i}.` })),
  // A note in the query's own words, and a manual that holds them apart, over and over.
  { virtualPath: "notes/memory-note.txt", text: "Pages stay in RAM when you lock and unlock memory with mlock." },
  {
    virtualPath: "manuals/allocator.txt",
    text: long([
      ...Array.from({ length: 12 }, (_, i) => `Arena ${i}: the memory allocator takes a lock on the arena; memory goes back under that lock.`),
      "Callers unlock nothing themselves.",
    ]),
  },
  { virtualPath: "notes/unrelated.txt", text: "Quarterly budget review: hardware spending fell while travel costs rose." },
  ...Array.from({ length: 40 }, (_, i) => ({ virtualPath: `filler/f-${i}.txt`, text: filler(100 + i, 3 + (i % 5)) })),
];

/**
 * Keeps rank order and repeated files, so tests can check positions as well as count distinct
 * files.
 */
const files = (hits: { virtualPath: string }[]) => hits.map((hit) => hit.virtualPath);

describe("searches by file over a synced index", () => {
  const workspace = scratch("search-ws");
  const env = testEnv(scratch("search-home"));
  const root = path.join(workspace, ".orvanta", "ostrel");
  let index: OstrelIndexReader;

  beforeAll(async () => {
    writeMirror(workspace, DOCUMENTS);
    const outcome = outcomeOf(await runOstrel(["sync", "--json", "--workspace", workspace, "--embedder", `native:${MODEL}`], env));
    // Comparing the count with DOCUMENTS.length stops the suite here if a document was not synced,
    // before a ranking test fails for that reason.
    expect(outcome).toMatchObject({ ok: true, synced: DOCUMENTS.length });
    index = openOstrelIndex(root)!;
  });
  afterAll(() => index?.close());

  // The rows hold functions because `index` is still unset when the table is built; `beforeAll`
  // assigns it before any of them runs.
  it.each([
    ["sparse", () => searchSparse(index, "lantern")],
    ["hybrid", () => searchHybrid(index, "lantern", { env })],
    ["vector", () => searchVector(index, "paper lantern", { env })],
  ])("names ten files in ten %s results before a further passage of any", async (_method, search) => {
    const hits = await search();
    expect(hits).toHaveLength(10);
    expect(new Set(files(hits)).size).toBe(10);
  });

  it("ranks by the words the index holds when a question's other words are in no passage", () => {
    // "how" and "many" are in no passage; a word of many passages must not give way to them.
    const hits = searchSparse(index, "How many lantern?");
    // `every` is true for an empty list, so the length has to be checked first.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((hit) => /lantern/i.test(hit.text))).toBe(true);
  });

  it("puts a file's further passages after every other file's best", () => {
    // Thirteen files speak of lanterns; one of them in many passages.
    const hits = files(searchSparse(index, "lantern", { limit: 20 }));
    // With a limit of 20, the first 13 places go to 13 different files and the other 7 can come
    // only from crafts/lanterns.txt, the one lantern file with more than one passage.
    expect(new Set(hits.slice(0, 13)).size).toBe(13);
    expect(hits.slice(13)).toEqual(Array(7).fill("crafts/lanterns.txt"));
  });

  it("ranks the file about a topic above one dense passage of a long file about something else", async () => {
    expect(files(searchSparse(index, "zebra migration"))[0]).toBe("topics/zebra-migration.txt");
    expect(files(await searchHybrid(index, "zebra migration", { env }))[0]).toBe("topics/zebra-migration.txt");
  });

  it("ranks the file that holds the query as its phrase above one that holds its words apart", async () => {
    // The note has the four query words in a row; the manual repeats "lock" and "memory" in twelve
    // paragraphs but has "unlock" only in its last line.
    expect(files(searchSparse(index, "lock and unlock memory"))[0]).toBe("notes/memory-note.txt");
  });

  it("keeps the keyword list's best first when the vector list agrees with nothing", async () => {
    // Stands in for the query's embedding with that of the full text of notes/unrelated.txt, so
    // the vector list favours a file that holds neither "lantern" nor "market".
    const elsewhere = async () => hashEmbed("Quarterly budget review: hardware spending fell while travel costs rose.");
    const sparse = files(searchSparse(index, "lantern market"));
    const hybrid = files(await searchHybrid(index, "lantern market", { embedQuery: elsewhere }));
    expect(hybrid[0]).toBe(sparse[0]);
    // The vector list's own best file comes after the keyword list's best.
    expect(hybrid.indexOf("notes/unrelated.txt")).toBeGreaterThan(0);
  });

  // A gap of 0.025 between two cosines earns half of VECTOR_WEIGHT, and a wide spread earns the
  // full weight. The comparison is approximate because 0.325 - 0.3 is not exact in floating point.
  it.each([
    ["no list", [], 0],
    ["one score", [0.4], 0],
    ["a flat list", [0.3, 0.3, 0.3], 0],
    ["half the flat spread", [0.325, 0.3], VECTOR_WEIGHT / 2],
    ["a spread list", [0.9, 0.4, 0.1], VECTOR_WEIGHT],
  ])("weighs the vector list by its spread: %s", (_name, cosines, weight) => {
    expect(vectorListWeight(cosines)).toBeCloseTo(weight, 6);
  });

  it("finds the exact search's nearest chunks, and reads the index again after another connection wrote it", async () => {
    const rows = index.db.prepare("SELECT chunk_id AS id, embedding FROM chunk_vectors").all() as { id: number; embedding: Buffer }[];
    const exact = (query: Float32Array) =>
      rows
        .map((row) => {
          // A Buffer may be a view into a larger ArrayBuffer, so the offset is passed along, and
          // the byte length is divided by 4 to count 32-bit floats.
          const vector = new Float32Array(row.embedding.buffer, row.embedding.byteOffset, row.embedding.byteLength / 4);
          let dot = 0;
          let norm = 0;
          for (let i = 0; i < vector.length; i++) {
            dot += vector[i]! * query[i]!;
            norm += vector[i]! * vector[i]!;
          }
          // Only the row's length is divided out. The score is therefore the cosine when the query
          // vector has length 1; another length would scale all scores alike and keep their order.
          return { id: Number(row.id), score: dot / Math.sqrt(norm) };
        })
        .sort((a, b) => b.score - a.score)
        .slice(0, 10);
    for (const text of ["lantern", "zebra foals", "hardware spending", "rivers bridges harbours"]) {
      const query = hashEmbed(text);
      const found = nearestChunks(index, query, 10, 200);
      const expected = exact(query);
      // Near-identical notes tie, so the scores are compared rank by rank.
      expect(found).toHaveLength(10);
      found.forEach((entry, rank) => expect(entry.score).toBeCloseTo(expected[rank]!.score, 4));
    }

    // The reader stays open and has already scanned the vectors when this second connection
    // writes, so a result kept from before the delete would still name the file. The vector is
    // gone for later tests too: the test that expects notes/unrelated.txt from the vector list has
    // to run before this one.
    const writer = openIndexForWrite(root);
    try {
      // The nearest chunk is looked up before the delete runs. better-sqlite3 binds a plain number
      // as a float, while a BigInt is bound as an integer, which suits an id.
      writer.prepare("DELETE FROM chunk_vectors WHERE chunk_id = ?").run(BigInt(nearestChunks(index, hashEmbed("hardware spending"), 1, 200)[0]!.id));
    } finally {
      writer.close();
    }
    expect(files(await searchVector(index, "hardware spending", { env }))[0]).not.toBe("notes/unrelated.txt");
  });

  // Only an array is required, so an empty result passes. The 1 MiB row is 8 characters times
  // 131,072, which `queryTerms` reduces to one term because it skips repeats.
  it.each([
    ["one character", "a"],
    ["stop words only", "the of and to"],
    ["1 MiB", "lantern ".repeat(131_072)],
    ["full-text syntax", 'lantern NEAR(zebra migration, 2) OR body:"x* AND cjk:'],
    ["a NUL", "lantern\u0000market"],
    ["an unpaired quote", '"lantern market'],
    ["Korean without spaces", "회의록문서를정리"],
    ["Japanese without spaces", "東京都の会議は来週"],
    ["Chinese without spaces", "我们明天开会讨论预算"],
  ])("answers a query of %s without an error", async (_name, query) => {
    expect(Array.isArray(searchSparse(index, query))).toBe(true);
    expect(Array.isArray(await searchHybrid(index, query, { env }))).toBe(true);
    expect(Array.isArray(await searchVector(index, query, { env }))).toBe(true);
  });
});

describe("a question over a small index", () => {
  const workspace = scratch("search-small-ws");
  const env = testEnv(scratch("search-small-home"));
  const root = path.join(workspace, ".orvanta", "ostrel");
  let index: OstrelIndexReader;
  // The 30 gravel lines with their line breaks take 1,490 characters and the festival sentence 42
  // more. At 1,532 the text exceeds 1,500, so `chunkText` cuts at the last line break and the
  // festival sentence becomes a chunk of its own.
  const festival = (i: number) => Array.from({ length: 30 }, (_, j) => `Gravel paths wind past the quiet orchards (${i}-${j}).`).concat("The amber lantern festival begins at dusk.").join("\n");

  beforeAll(async () => {
    // The subject in half the files; a stray word of the question ("is") in one short note alone.
    const documents: MirrorDocument[] = [
      { virtualPath: "notes/harbour.txt", text: festival(1) },
      { virtualPath: "reports/tickets.txt", text: festival(2) },
      { virtualPath: "reports/minutes.txt", text: festival(3) },
      { virtualPath: "notes/phone.txt", text: "The plumber's number is on the fridge." },
      { virtualPath: "misc/garden.txt", text: "Plant the tulip bulbs before the first frost." },
      { virtualPath: "misc/groceries.txt", text: "Flour, apples and a jar of honey." },
    ];
    writeMirror(workspace, documents);
    const outcome = outcomeOf(await runOstrel(["sync", "--json", "--workspace", workspace, "--embedder", `native:${MODEL}`], env));
    expect(outcome).toMatchObject({ ok: true, synced: documents.length });
    index = openOstrelIndex(root)!;
  });
  afterAll(() => index?.close());

  it("finds the files on the question's subject, though its words are in half the passages", () => {
    const hits = files(searchSparse(index, "Where is the amber lantern festival mentioned?"));
    // `arrayContaining` ignores order, so the three files may rank in any order among the first
    // four, which leaves one place for another file, such as notes/phone.txt with its "is".
    const subject = ["notes/harbour.txt", "reports/minutes.txt", "reports/tickets.txt"];
    // Each file once before any further passage: the subject's three among the first four.
    expect(hits.slice(0, 4)).toEqual(expect.arrayContaining(subject));
  });
});
