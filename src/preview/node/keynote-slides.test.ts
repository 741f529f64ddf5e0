/*
 * Tests the Keynote slide path end to end without the OS tools: the cache is given a fake
 * exporter, and `exportWithQuickLook` a fake tool runner. `setup` builds a cache with its log and
 * exporter in reach, and `open` drives `openKeynoteSlides` on it while recording the updates in
 * order. Work runs in the background, so tests wait with `until` or a promise for things that must
 * happen, and use a short `pause` to show that something did not. File checks run on real
 * temporary folders, a new one per `temp` call.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { generatorPage, labelOf, quickLookRunner, slideJpeg, slowExport } from "../../../tests/support/keynote-fakes.js";
import { exportWithQuickLook, quickLookSlideOrder } from "./keynote-export.js";
import { identityKey, readSlides, watchSlides, type KeynoteFile } from "./keynote-files.js";
import { openKeynoteSlides, withKeynoteSlides, type SlideUpdate } from "./keynote-open.js";
import { createKeynoteSlideCache, prune, type KeynoteCacheOptions } from "./keynote-slides.js";
import type { EnrichmentInput } from "./quick-look-types.js";

const temp = (): string => mkdtempSync(join(tmpdir(), "velmo-keynote-"));
/**
 * The deck need not exist on disk, since a version is known by its path, time and size alone. The
 * quarter millisecond stands for the fractions a real `stat` can report.
 */
const deck = (name: string, size = 1000): KeynoteFile => ({ path: `/decks/${name}`, mtimeMs: 1_700_000_000_000.25, size });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the condition holds, failing after 10 s. */
async function until(condition: () => boolean): Promise<void> {
  const started = Date.now();
  // The condition is tested before the clock, so one that already holds returns without a pause.
  while (!condition()) {
    if (Date.now() - started > 10_000) throw new Error("condition not met in time");
    await pause(5);
  }
}

/**
 * `more` is spread last and so wins over the defaults. A test that passes its own `dir` must not
 * use the returned `dir`, which is still the default one. The default folder itself is not made
 * here, just its parent.
 */
function setup(count: (path: string) => number, more: Partial<KeynoteCacheOptions> = {}) {
  const dir = join(temp(), "keynote-slides");
  const warnings: string[] = [];
  const fake = slowExport(count);
  const cache = createKeynoteSlideCache({ dir, warn: (line) => warnings.push(line), export: fake.export, supported: () => true, pollMs: 10, ...more });
  return { dir, warnings, fake, cache };
}

/** Opens the deck with a recording publish; `done` settles on the last update. */
function open(cache: ReturnType<typeof setup>["cache"], file: KeynoteFile, expected: number, current = () => true) {
  const updates: SlideUpdate[] = [];
  let finish!: () => void;
  // The executor runs at once, so `finish` is set before `openKeynoteSlides` can publish anything.
  const done = new Promise<void>((resolve) => (finish = resolve));
  // `state` is handed out unawaited so that a test can act while the drawing runs. On a cache hit,
  // or when the cache is not available for the deck, nothing is published and `done` never
  // settles; the same holds when `current` turns false before the end.
  const state = openKeynoteSlides(file, expected, {
    cache,
    current,
    publish: (update) => {
      updates.push(update);
      if (!update.rendering) finish();
    },
  });
  return { updates, state, done };
}

/**
 * Keeps publish order and repeats, so a slide sent twice shows up as a doubled index.
 */
const indexes = (updates: SlideUpdate[]) => updates.flatMap((update) => update.slides.map((slide) => slide.index));

describe("the Keynote slide cache", () => {
  it("draws a deck, lets a second open join and hear every slide so far at once, then opens from disk", async () => {
    const { dir, cache, fake } = setup(() => 6);
    const file = deck("Talk.key");
    const first = open(cache, file, 6);
    expect(await first.state).toEqual({ pages: null, rendering: true });
    await fake.written(3);
    // A file written by the exporter is not yet a slide heard, so this waits on the updates
    // themselves before the second open joins.
    await until(() => indexes(first.updates).length >= 2);
    const heard = indexes(first.updates);
    expect(heard.length).toBeGreaterThanOrEqual(2);

    const second = open(cache, file, 6);
    await second.state;
    // The replay came at once: from joining on, both opens have heard the same slides.
    expect(indexes(second.updates)).toEqual(indexes(first.updates));
    expect(indexes(second.updates).length).toBeGreaterThanOrEqual(heard.length);
    await Promise.all([first.done, second.done]);
    for (const { updates } of [first, second]) {
      const all = indexes(updates);
      // Reports may come in another order than the slides, hence the sort. It compares as text,
      // which is right for 0 to 5 but would put 10 before 2 in a longer deck.
      expect([...all].sort()).toEqual([0, 1, 2, 3, 4, 5]);
      expect(new Set(all).size).toBe(6);
      expect(updates.at(-1)?.rendering).toBe(false);
      // Slides heard during the drawing come one per update. The last update may carry several, or
      // none: it brings those not yet published.
      expect(updates.slice(0, -1).every((update) => update.rendering && update.slides.length === 1)).toBe(true);
      // Indexes count from 0 and slide numbers from 1, so index 4 is the picture labelled 5.
      expect(updates.flatMap((u) => u.slides).find((s) => s.index === 4)?.bytes).toEqual(slideJpeg("Talk.key 5"));
    }
    // Two opens, one drawing: the second joined the first. The folder then holds the finished set
    // alone, with no scratch folder beside it.
    expect(fake.runs).toHaveLength(1);
    expect(readdirSync(dir)).toEqual([identityKey(file)]);

    const third = open(cache, file, 6);
    const state = await third.state;
    expect(state.rendering).toBe(false);
    expect(state.pages?.map(labelOf)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Talk.key ${n}`));
    // Three poll intervals, time enough for a stray update to arrive after a cache hit.
    await pause(30);
    expect(third.updates).toEqual([]);
  });

  it("draws two decks one after the other", async () => {
    const { cache, fake } = setup(() => 3);
    const [a, b] = await Promise.all([cache.render(deck("A.key"), 3), cache.render(deck("B.key"), 3)]);
    expect(a?.map(labelOf)).toEqual(["A.key 1", "A.key 2", "A.key 3"]);
    expect(b?.map(labelOf)).toEqual(["B.key 1", "B.key 2", "B.key 3"]);
    expect(fake.runs.map((run) => run.path)).toEqual(["/decks/A.key", "/decks/B.key"]);
    // Both renders are asked for together, so B starting no earlier than A ended shows that the
    // cache queues them.
    expect(fake.runs[1]!.started).toBeGreaterThanOrEqual(fake.runs[0]!.ended!);
  });

  it("keeps the stored slides when Keynote draws the wrong count, and does not draw that version again", async () => {
    const { dir, cache, fake, warnings } = setup(() => 15);
    const file = deck("Short.key");
    const opened = open(cache, file, 16);
    await opened.done;
    expect(warnings).toEqual(["quick-look: Keynote drew 15 slide(s) for /decks/Short.key, expected 16; keeping the stored slides"]);
    // Slides are published while the drawing runs, before the count is known to be 15 and not 16.
    // Some were therefore heard, yet the render gives null and the last update adds none.
    expect(opened.updates.at(-1)).toEqual({ slides: [], rendering: false });
    expect(indexes(opened.updates).length).toBeGreaterThan(0);
    expect(readdirSync(dir)).toEqual([]);
    expect(cache.available(file)).toBe(false);
    expect(await cache.render(file, 16)).toBeNull();
    // `available` is now false for this version, so the open returns at once with `rendering`
    // false and starts no render.
    expect(await openKeynoteSlides(file, 16, { cache, publish: () => undefined, current: () => true })).toEqual({ pages: null, rendering: false });
    expect(fake.runs).toHaveLength(1);
    // A new version of the file is a new deck key.
    expect(cache.available({ ...file, mtimeMs: file.mtimeMs + 1 })).toBe(true);
  });

  it("fails a render whose cache folder cannot be made, and still sends the last update", async () => {
    const root = temp();
    // A plain file where a parent folder should be makes creating the cache folder fail with
    // ENOTDIR.
    writeFileSync(join(root, "file"), "not a folder");
    const { cache, fake, warnings } = setup(() => 3, { dir: join(root, "file", "keynote-slides") });
    const file = deck("Any.key");
    const opened = open(cache, file, 3);
    // The open does not wait for the render, so it still promises updates here. The failure shows
    // up later, as a last update without slides.
    expect(await opened.state).toEqual({ pages: null, rendering: true });
    await opened.done;
    expect(opened.updates).toEqual([{ slides: [], rendering: false }]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^quick-look: Keynote render of \/decks\/Any\.key failed: ENOTDIR/);
    expect(cache.available(file)).toBe(false);
    expect(await cache.render(file, 3)).toBeNull();
    expect(fake.runs).toHaveLength(0);
  });

  it("logs a failed drawing, removes its scratch folder and sends no update once the show moved on", async () => {
    const dir = join(temp(), "keynote-slides");
    const warnings: string[] = [];
    let shown = true;
    // Built by hand rather than with `setup` because the exporter has to watch `opened` and change
    // `shown` itself.
    const cache = createKeynoteSlideCache({
      dir,
      warn: (line) => warnings.push(line),
      supported: () => true,
      pollMs: 10,
      export: async ({ outDir }) => {
        writeFileSync(join(outDir, "slides.001.jpeg"), slideJpeg("one"));
        // `opened` is declared further down, but the exporter cannot run before `open` has
        // returned, as `openKeynoteSlides` first awaits the cache lookup.
        await until(() => opened.updates.length === 1);
        // Turned off before the throw, so `current` is already false when the failure arrives and
        // the closing update is held back.
        shown = false;
        throw new Error("Quick Look drew no slides for this deck");
      },
    });
    const opened = open(cache, deck("Gone.key"), 2, () => shown);
    await opened.state;
    // `done` never settles in this test, so a second render of the same deck serves as the end to
    // wait for.
    expect(await cache.render(deck("Gone.key"), 2)).toBeNull();
    expect(warnings).toEqual(["quick-look: Keynote render of /decks/Gone.key failed: Quick Look drew no slides for this deck"]);
    expect(opened.updates).toEqual([{ slides: [{ index: 0, bytes: slideJpeg("one") }], rendering: true }]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("deletes a cached set whose count no longer matches", async () => {
    const { dir, cache } = setup(() => 13);
    const file = deck("Twelve.key");
    const folder = join(dir, identityKey(file));
    mkdirSync(folder, { recursive: true });
    for (let i = 1; i <= 12; i++) writeFileSync(join(folder, `slides.${String(i).padStart(3, "0")}.jpeg`), slideJpeg(String(i)));
    expect(await cache.lookup(file, 12)).toHaveLength(12);
    expect(await cache.lookup(file, 13)).toBeNull();
    expect(existsSync(folder)).toBe(false);
    // A set thrown out for its count does not mark the version as failed: it can still be drawn.
    expect(await cache.render(file, 13)).toHaveLength(13);
  });

  it("draws nothing off macOS unless told it can", () => {
    const cache = createKeynoteSlideCache({ dir: join(temp(), "keynote-slides") });
    // With no `supported` given, the cache's own answer must follow the platform.
    expect(cache.available(deck("X.key"))).toBe(process.platform === "darwin");
    let asked = 0;
    // Counts the questions and answers yes. Two decks lead to one question, so the answer is kept
    // for the cache and not per deck.
    const once = createKeynoteSlideCache({ dir: temp(), supported: () => (asked++, true) });
    once.available(deck("X.key"));
    once.available(deck("Y.key"));
    expect(asked).toBe(1);
  });

  it("names deck versions by path, time to the fraction and size", () => {
    const base = deck("K.key");
    // Each variant changes one of the three facts, so four different keys show that none of them
    // is left out.
    const keys = new Set([base, { ...base, mtimeMs: base.mtimeMs + 0.5 }, { ...base, size: 1001 }, { ...base, path: "/decks/L.key" }].map(identityKey));
    expect(keys.size).toBe(4);
    expect(identityKey(base)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("prune", () => {
  const hours = (n: number) => new Date(Date.now() - n * 3600_000);

  function makeDeck(dir: string, name: string, bytes: number, ageHours: number): void {
    mkdirSync(join(dir, name), { recursive: true });
    writeFileSync(join(dir, name, "slides.001.jpeg"), Buffer.alloc(bytes));
    // The folder's time is set last, because writing the slide file into it would move that time
    // to now.
    utimesSync(join(dir, name), hours(ageHours), hours(ageHours));
  }

  it("keeps the newest decks within the budget and the kept one always, and removes abandoned scratch folders", async () => {
    const dir = temp();
    makeDeck(dir, "newest", 400, 0.1);
    makeDeck(dir, "second", 400, 1);
    makeDeck(dir, "passes", 400, 2);
    makeDeck(dir, "older", 100, 3);
    makeDeck(dir, "kept", 5000, 4);
    makeDeck(dir, ".tmp-aaaaaaaaaaaa", 10, 2);
    makeDeck(dir, ".tmp-bbbbbbbbbbbb", 10, 10 / 60);
    writeFileSync(join(dir, "stray"), "a file is not a deck");
    // Newest first, 400 + 400 = 800 fits in 1000 and "passes" would make 1200, so it goes. "older"
    // goes too, though 800 + 100 would fit: decks behind the first one over the budget are not
    // kept. "kept" stays despite its 5000 bytes and being the oldest deck. The scratch folder of
    // two hours ago is removed, the one of ten minutes ago stays, and the plain file is left
    // alone.
    await prune(dir, "kept", 1000);
    expect(readdirSync(dir).sort()).toEqual([".tmp-bbbbbbbbbbbb", "kept", "newest", "second", "stray"]);
  });

  it("runs after a drawing and keeps the new deck even when it alone is over the budget", async () => {
    const { dir, cache } = setup(() => 2, { maxBytes: 10 });
    makeDeck(dir, "old", 5, 1);
    expect(await cache.render(deck("Big.key"), 2)).toHaveLength(2);
    // "old" would fit in 10 bytes by itself, but the newer deck has already used up the budget.
    expect(readdirSync(dir)).toEqual([identityKey(deck("Big.key"))]);
  });
});

describe("slide files", () => {
  it("orders by the number the name carries and skips parts", async () => {
    const dir = temp();
    for (const n of [10, 9, 1]) writeFileSync(join(dir, `slides.${String(n).padStart(3, "0")}.jpeg`), slideJpeg(String(n)));
    writeFileSync(join(dir, "slides.002.jpeg.part"), slideJpeg("part"));
    // The text before the number and the case of the ending do not matter, so this counts as slide
    // 3. The ".part" name fails because the pattern must match at the end.
    writeFileSync(join(dir, "other.3.JPG"), slideJpeg("3"));
    expect((await readSlides(dir))?.map(labelOf)).toEqual(["1", "3", "9", "10"]);
  });

  it("watches for whole slides only and stops after its last scan", async () => {
    const dir = temp();
    const heard: Array<[number, string]> = [];
    const stop = watchSlides(dir, 10, (index, bytes) => heard.push([index, labelOf(bytes)]));
    // Six bytes pass the length check but lack the end-of-image code. The watcher does not mark
    // such a file as reported, so it reads it again once the whole picture is there.
    writeFileSync(join(dir, "slides.002.jpeg"), slideJpeg("two").subarray(0, 6));
    await pause(40);
    expect(heard).toEqual([]);
    writeFileSync(join(dir, "slides.002.jpeg"), slideJpeg("two"));
    writeFileSync(join(dir, "slides.001.jpeg"), slideJpeg("one"));
    // A scan may fall between the two writes, so the order heard is the scans' and not checked.
    await until(() => heard.length >= 2);
    // Resolves after any scan in progress, so slide 3, written afterwards, cannot be heard.
    await stop();
    writeFileSync(join(dir, "slides.003.jpeg"), slideJpeg("three"));
    await pause(30);
    expect([...heard].sort((a, b) => a[0] - b[0])).toEqual([
      [0, "one"],
      [1, "two"],
    ]);
  });
});

describe("exportWithQuickLook", () => {
  it("takes the show order from the generator's page", () => {
    // Tag and attribute names match in any case, and a repeated slide stays in the list. Left out
    // are the single-quoted source, the one with a folder in its path, and the link, which is not
    // an image.
    const page = `<img src="Attachment2.pdf"><IMG alt="x" SRC="Attachment_1.pdf"><img src='Attachment3.pdf'><img src="../Attachment4.pdf"><img src="Attachment2.pdf"><a href="Attachment5.pdf">`;
    expect(quickLookSlideOrder(page)).toEqual(["Attachment2.pdf", "Attachment_1.pdf", "Attachment2.pdf"]);
  });

  it("converts a 40-slide deck in five batches, four at once, earliest first", async () => {
    // The names run from 40 down to 1, so output numbered by file name instead of page order would
    // fail the last comparison.
    const pdfs = Array.from({ length: 40 }, (_, i) => `Attachment${40 - i}.pdf`);
    const runner = quickLookRunner(() => generatorPage(pdfs), pdfs);
    const outDir = temp();
    const done = exportWithQuickLook({ path: "/decks/Forty.key", outDir }, { run: runner.run });
    await runner.started(4);
    // Gives a fifth run time to start, if the limit of four did not hold.
    await pause(30);
    const firstFour = [0, 1, 2, 3].map((n) => pdfs.slice(n * 8, n * 8 + 8));
    expect(runner.running.map((run) => run.batch)).toHaveLength(4);
    // Each worker makes its own folder before it calls sips, so the order in which the four runs
    // start is not fixed.
    expect(runner.running.map((run) => run.batch)).toEqual(expect.arrayContaining(firstFour));
    // Ending the third batch, Attachment24 to Attachment17, frees one worker, which takes the
    // fifth and last: Attachment8 to Attachment1.
    runner.running.find((run) => run.batch[0] === firstFour[2]![0])!.release();
    await runner.started(5);
    expect(runner.running[4]!.batch).toEqual(pdfs.slice(32));
    for (const run of runner.running) run.release();
    await done;
    const [ql, ...sips] = runner.calls;
    expect(ql?.command).toBe("/usr/bin/qlmanage");
    expect(ql?.args.slice(0, 2)).toEqual(["-p", "/decks/Forty.key"]);
    expect(sips.every((call) => call.command === "/usr/bin/sips" && call.args.slice(0, 6).join(" ") === "-s format jpeg -s formatOptions 85")).toBe(true);
    const files = readdirSync(outDir).sort();
    expect(files).toHaveLength(40);
    expect(files[0]).toBe("slides.001.jpeg");
    expect((await readSlides(outDir))?.map(labelOf)).toEqual(pdfs);
    // The generator's scratch folder is gone.
    expect(existsSync(ql!.args[3]!)).toBe(false);
  });

  it("copies a slide shown twice to both places and converts it once", async () => {
    const pdfs = ["Attachment1.pdf", "Attachment2.pdf"];
    const runner = quickLookRunner(() => generatorPage(["Attachment2.pdf", "Attachment1.pdf", "Attachment2.pdf"]), pdfs);
    const outDir = temp();
    const done = exportWithQuickLook({ path: "/decks/Twice.key", outDir }, { run: runner.run });
    await runner.started(1);
    runner.running[0]!.release();
    await done;
    // sips gets each name once, in order of first appearance. The picture is then copied, not
    // moved, to places 1 and 3, so it is still there for the second copy.
    expect(runner.running[0]!.batch).toEqual(["Attachment2.pdf", "Attachment1.pdf"]);
    expect((await readSlides(outDir))?.map(labelOf)).toEqual(["Attachment2.pdf", "Attachment1.pdf", "Attachment2.pdf"]);
  });

  it("draws only by absolute path, so a deck's name never reads as an option", async () => {
    const runner = quickLookRunner(() => generatorPage(["Attachment1.pdf"]), ["Attachment1.pdf"]);
    await expect(exportWithQuickLook({ path: "-o/tmp/x.key", outDir: temp() }, { run: runner.run })).rejects.toThrow("Keynote decks are drawn by absolute path");
    // The path is refused before the first tool runs.
    expect(runner.calls).toEqual([]);
  });

  it.each([
    ["no page", () => null, "Quick Look drew no page for this deck"],
    ["a page without slides", () => "<html><img src=\"cover.png\"></html>", "Quick Look drew no slides for this deck"],
  ])("fails on %s", async (_, page, message) => {
    const runner = quickLookRunner(page, []);
    await expect(exportWithQuickLook({ path: "/decks/Empty.key", outDir: temp() }, { run: runner.run })).rejects.toThrow(message);
    // Argument 3 is the folder after "-o", the exporter's scratch folder, which must go on failure
    // as well.
    expect(existsSync(runner.calls[0]!.args[3]!)).toBe(false);
  });

  it("fails with the tool's words once a sips run fails, starting no further batch", async () => {
    // 48 slides make six batches, so two are still waiting when the first run fails.
    const pdfs = Array.from({ length: 48 }, (_, i) => `Attachment${i + 1}.pdf`);
    const runner = quickLookRunner(() => generatorPage(pdfs), pdfs);
    const done = exportWithQuickLook({ path: "/decks/Broken.key", outDir: temp() }, { run: runner.run });
    await runner.started(4);
    runner.running[0]!.fail(new Error("sips: cannot read"));
    // The other runs must end too: the rejection comes when all workers have finished, not at the
    // first error.
    for (const run of runner.running.slice(1)) run.release();
    await expect(done).rejects.toThrow("sips: cannot read");
    expect(runner.running).toHaveLength(4);
  });
});

describe("the Quick Look window's Keynote step", () => {
  function input(pages: Uint8Array[] | null, ext = "key") {
    const sent: Array<{ channel: string; payload: unknown }> = [];
    const path = join(temp(), `Deck.${ext}`);
    // The step calls `stat` on the deck, so this file has to exist.
    writeFileSync(path, "deck");
    const window = {
      isDestroyed: () => false,
      webContents: { send: (channel: string, payload: unknown) => sent.push({ channel, payload }) },
    };
    // The same `seq` as in the input below, which makes the show count as current; with another
    // number no slide would be sent.
    const attachment = { seq: 7, window };
    const document = { path, ext, pages, slidesRendering: false };
    return { sent, input: { attachment, seq: 7, target: { path }, result: { document, folder: null, bundle: null, error: null } } as unknown as EnrichmentInput };
  }

  it("draws a deck of two or more stored slides and sends its slides on preview:slides", async () => {
    const { cache } = setup(() => 2);
    const stored = [slideJpeg("s1"), slideJpeg("s2")];
    const { sent, input: given } = input(stored);
    const result = await withKeynoteSlides(given, cache);
    // The very same array: the stored slides stay on show while the full-size ones are drawn.
    expect(result.document?.pages).toBe(stored);
    expect(result.document?.slidesRendering).toBe(true);
    await until(() => (sent.at(-1)?.payload as { rendering?: boolean } | undefined)?.rendering === false);
    expect(sent.every((message) => message.channel === "preview:slides")).toBe(true);
    expect(sent.at(-1)?.payload).toMatchObject({ seq: 7, rendering: false });
    // The deck file has not changed, so its version is the same and the second call finds the
    // finished set in the cache.
    expect((await withKeynoteSlides(given, cache)).document?.pages?.map(labelOf)).toEqual(["Deck.key 1", "Deck.key 2"]);
  });

  // Each row breaks one condition. The Pages document has two pictures, so its extension alone
  // turns it away.
  it.each([
    ["one stored slide", [slideJpeg("s1")], "key"],
    ["no stored list", null, "key"],
    ["a Pages document", [slideJpeg("s1"), slideJpeg("s2")], "pages"],
  ])("leaves %s alone", async (_, pages, ext) => {
    const { cache, fake } = setup(() => 2);
    const { input: given } = input(pages, ext);
    // Identity, not equality: the step hands back the result object it was given.
    expect(await withKeynoteSlides(given, cache)).toBe(given.result);
    expect(await withKeynoteSlides(given, null)).toBe(given.result);
    expect(fake.runs).toHaveLength(0);
  });
});
