/*
 * Drives the Quick Look window in a real page and checks what it shows and what it sends back.
 * Each test names a scenario of the page module and compares the record that scenario returns.
 * Much of it concerns order: every load has a sequence number, and late records, frames or events
 * of an earlier load must change nothing and send nothing. The remaining tests cover the More Info
 * rows, the size reports and the phases of the zoom motion.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../tests/support/component-page";

/**
 * One page serves all the suites, so a setting made on it lasts until it is set back.
 */
let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./quick-look-window.page.tsx", import.meta.url), { origin: "http://velmo-0123456789ab.localhost" });
});

afterAll(async () => {
  await page?.close();
});

describe("the Quick Look window root", () => {
  it("sends exactly one ready report per seq, in order, across loads, an error, an unload and a folder", async () => {
    const result = await page.run<any>("onePerSeq");
    const seqs = result.readies.map((ready: { seq: number }) => ready.seq);
    // Seq 1 reports once and then resizes when More Info opens; 2, 3 and 4 report once each.
    expect(seqs.filter((seq: number) => seq !== 1)).toEqual([2, 3, 4]);
    expect(result.readies[0]).toMatchObject({ seq: 1, width: 620, fit: "clamp" });
    // The exact number of resize reports is left open; what is fixed is that opening More Info
    // adds at least one to the first.
    expect(result.readies.filter((ready: { seq: number }) => ready.seq === 1).length).toBeGreaterThanOrEqual(2);
    expect(result.readies.find((ready: { seq: number }) => ready.seq === 2)).toEqual({ seq: 2, width: 420, height: 120, fit: "clamp" });
    // Sorting works on a copy because sort changes its array in place. Repeats of seq 1 pass, but
    // one arriving after seq 2 would fail.
    expect(seqs).toEqual([...seqs].sort((a: number, b: number) => a - b));
    expect(result.errorText).toBe("File not found");
    expect(result.idle).toBe("idle");
    expect(result.folderText).toBe("Zero items, Zero bytes");
    expect(result.nothingText).toBe("Couldn’t open the file");
  });

  it("a PDF's load asks for the document's bytes before the window renders; its view takes that read over, and a later load stops a read no view took", async () => {
    // The count stays at 1 after the view mounts, so the view joined the read begun at load and
    // started no second one. The other document's read is also counted once and ends up stopped,
    // as no view took it.
    expect(await page.run("pdfOpenedAhead")).toEqual({ atLoad: 1, viewMounted: true, afterMount: 1, firstStopped: true, otherAtLoad: 1, otherStopped: true, otherReads: 1 });
  });

  it("ignores app, office, slides and thumbnail records of an older seq or after an unload", async () => {
    const result = await page.run<any>("staleUpdates");
    // Equal values before and after mean the outdated records left no trace. The office check
    // below is the counterpart: a record that does apply has to raise the value above the loaded
    // one.
    expect(result.afterOlder).toBe(result.before);
    expect(result.afterStale).toBe(result.afterUnload);
    expect(result.afterOffice).toBeGreaterThan(result.loaded);
    expect(result.thumbnail).toBe("data:image/gif;base64,R0lGODlhAQABAAAAACw=");
  });

  it("turns Open into \"Open with\" the pushed app and back; its requests go out as asked", async () => {
    // The label changes with the pushed app and returns to plain "Open", while the tooltip is
    // checked as its own text. The request list fixes both the order and that nothing else was
    // sent.
    expect(await page.run("openLabel")).toEqual({
      start: "Open",
      named: "Open with Text Editor",
      tooltip: "Open in Default App",
      back: "Open",
      requests: ["open", "close", "fullscreen"],
    });
  });

  // Each row gives the platform, whether the button exists, and the window material. Only the
  // first row has the button.
  it.each([
    ["darwin", true, "glass"],
    ["linux", false, "solid"],
    ["win32", false, "solid"],
  ])("on %s the share button is there: %s", async (platform, present, material) => {
    const result = await page.run<any>("share", platform);
    expect(result.present).toBe(present);
    expect(result.material).toBe(material);
    // Where the button exists, exactly one request goes out, and it carries the rectangle the
    // scenario reports. Elsewhere the list must be empty.
    expect(result.sent).toEqual(present ? [result.rect] : []);
  });

  it("fails a viewer outside the provider, and a page without #root", async () => {
    // Scenarios return the error's message as text, so a failure inside the page can be compared
    // here.
    expect(await page.run("outsideProvider")).toBe("Quick Look viewers render inside ChromeProvider");
    expect(await page.run("withoutRoot")).toBe("Quick Look mount point #root not found");
  });
});

describe("the Other panel's More Info", () => {
  it("shows the facts, waits on the hash while the other rows show values, then copies it", async () => {
    const result = await page.run<any>("details", "ok");
    // The last entry is rebuilt from the received text, so only its "Last modified " prefix is
    // pinned and the time may vary.
    expect(result.facts.slice(0, 4)).toEqual(["blob.bin", "BIN file", "102 KB", "Last modified " + result.facts[3].slice("Last modified ".length)]);
    expect(result.waiting).toMatchObject({ location: "/ › home › me", sha256: "Calculating…" });
    // Day and hour depend on the machine's time zone, so two days and any hour are accepted.
    // Minutes and seconds are fixed, which fits zones a whole number of hours apart.
    expect(result.waiting.created).toMatch(/^Aug 2[89], 2026 at \d{1,2}:58:21 [AP]M$/);
    expect(result.done.sha256).toBe("b".repeat(64));
    expect(result.copied).toBe("Copied");
    expect(result.reveal).toBe("Reveal in Folder");
    // Opening the panel asks for the details and then the hash; the copy request comes last and
    // carries the finished hash, not the waiting text.
    expect(result.asked.map((entry: { channel: string }) => entry.channel)).toEqual(["preview:details", "preview:sha256", "preview:copy-text"]);
    expect(result.asked[2].payload).toBe("b".repeat(64));
  });

  it("shows a refused details request in the rows still waiting, and a refused hash only in its row", async () => {
    const detailsFail = await page.run<any>("details", "detailsFail");
    // While the hash is still pending, its row also shows the refusal of the details. The hash
    // that arrives later replaces it, as the next check shows.
    expect(detailsFail.waiting).toEqual({ created: "This item isn’t being previewed", location: "This item isn’t being previewed", sha256: "This item isn’t being previewed" });
    expect(detailsFail.done.sha256).toBe("b".repeat(64));
    const hashFail = await page.run<any>("details", "hashFail");
    expect(hashFail.waiting.location).toBe("/ › home › me");
    expect(hashFail.waiting.sha256).toBe("The preview item changed; stopped calculating");
    // A refused hash is not asked for again during the scenario.
    expect(hashFail.asked.filter((entry: { channel: string }) => entry.channel === "preview:sha256")).toHaveLength(1);
  });
});

describe("the stage's sizing", () => {
  it("measures a laid-out viewer once, and sends nothing for 12 frames of the loading line", async () => {
    expect(await page.run("measuring", "box")).toEqual([{ seq: 1, width: 300, height: 200, fit: "clamp" }]);
    // The loading line is no viewer to measure, so even after several frames no size is reported.
    expect(await page.run("measuring", "status")).toEqual([]);
  });

  it("drops a frame, a media event or a panel observation of a load once a newer one arrived", async () => {
    // An empty list means the late frame was dropped altogether and not reported under the newer
    // number.
    expect(await page.run("measuring", "boxAfterNewLoad")).toEqual([]);
    expect(await page.run("media", "afterNewLoad")).toEqual([]);
    const panel = await page.run<any>("panelAfterNewLoad");
    expect(panel.first).toEqual([{ seq: 1, width: 620, height: 180, fit: "clamp" }]);
    // Growth of the panel from 180 to 260 px adds one report at the same width. The check after it
    // shows that nothing more was sent once the newer load had arrived.
    expect(panel.grown).toEqual([...panel.first, { seq: 1, width: 620, height: 260, fit: "clamp" }]);
    expect(panel.sent).toEqual(panel.grown);
  });

  // Only a decoded picture reports its size, here 1 × 1 with the "aspect" fit. A width of zero or
  // an element that is no media sends nothing.
  it.each([
    ["decoded", [{ seq: 1, width: 1, height: 1, fit: "aspect" }]],
    ["zeroWidth", []],
    ["notMedia", []],
  ])("a picture that is %s", async (scenario, sent) => {
    expect(await page.run("media", scenario)).toEqual(sent);
  });
});

describe("the zoom motion", () => {
  it("poses on the panel's edges and, with reduced motion, answers \"done\" right after \"run\"", async () => {
    await page.page.emulateMedia({ reducedMotion: "reduce" });
    const result = await page.run<any>("zoom", "reduced");
    // The preference is set back at once, because later tests use the same page and need real
    // motion.
    await page.page.emulateMedia({ reducedMotion: "no-preference" });
    // At a horizontal scale of 0.1 the panel, 640 px wide, starts out covering 64 px.
    expect(result.posed).toEqual({ transform: "translate(-90px, -30px) scale(0.1, 0.133333)", opacity: "0.4", right: "0px", bottom: "0px", width: "640px", attr: "in" });
    expect(result.zoomed).toEqual([{ id: 1, phase: "prepared" }, { id: 1, phase: "done" }]);
  });

  it("ignores the run of a pose that a second prepare replaced", async () => {
    const result = await page.run<any>("zoom", "twoPrepares");
    // Running pose 1 after pose 2 was prepared adds no phase. In the full list only id 2 reaches
    // "done".
    expect(result.afterStaleRun).toEqual([{ id: 1, phase: "prepared" }, { id: 2, phase: "prepared" }]);
    expect(result.animations).toBe(0);
    expect(result.zoomed).toEqual([{ id: 1, phase: "prepared" }, { id: 2, phase: "prepared" }, { id: 2, phase: "done" }]);
  });

  it("a settle mid-motion removes every inline style and the zoom attribute and sends no \"done\"", async () => {
    // The list ends at "prepared": a settled motion must not be reported as finished, and it
    // leaves no running animation behind.
    expect(await page.run("zoom", "settleMidMotion")).toEqual({ inlineStyles: 0, attr: null, animations: 0, zoomed: [{ id: 3, phase: "prepared" }] });
  });
});
