/*
 * Checks how model-written text is drawn by running functions of answer-views.page.tsx in a real
 * browser page. Each test names one function, which mounts its views, acts on them, unmounts them
 * and hands back plain data for the test to compare. The browser page is opened once and shared by
 * the whole suite, so the page functions have to clean up after themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./answer-views.page.tsx", import.meta.url));
});

afterAll(async () => {
  // The page is undefined when opening it failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await page?.close();
});

describe("views of model-written text", () => {
  it("a code block shows markup as escaped, coloured text, never as elements of its own, and names its language", async () => {
    expect(await page.run("codeBlockEscapes")).toEqual({
      classes: "hl-code extra",
      language: "html",
      text: '<img src=x onerror="window.__ran=1">\n& done',
      elementsInside: ["SPAN:class"],
      ran: null,
      plainHasLanguage: false,
    });
  });

  it("a pipe table aligns by column, breaks cells at <br>, keeps 64 px cells and scrolls sideways", async () => {
    // Cells come back as one flat list, row by row, so the four body entries are two rows of two.
    // The source line "only" has a single cell, and the second is filled in empty with its
    // column's alignment. Brackets around b mark a bold segment.
    const result = await page.run<Record<string, unknown>>("pipeTableCells");
    expect(result).toMatchObject({
      frameClass: true,
      frameScrolls: "auto",
      tableSmall: true,
      header: [
        { lines: ["a"], breaks: 0, align: "left" },
        { lines: ["[b]", "c"], breaks: 1, align: "right" },
      ],
      body: [
        { lines: ["1"], breaks: 0, align: "left" },
        { lines: ["2", "3"], breaks: 1, align: "right" },
        { lines: ["only"], breaks: 0, align: "left" },
        { lines: [""], breaks: 0, align: "right" },
      ],
      scrollsSideways: true,
      headless: { headers: 0, rows: 2 },
    });
    // Checked apart because the width is a lower bound, not an exact value.
    expect(result.minCellWidth).toBeGreaterThanOrEqual(64);
  });

  it("a link opens only through onOpenUrl, on a primary or middle click, and never navigates", async () => {
    // Four clicks are made but three calls are expected. The right button's event is still
    // cancelled, hence three times false in notCancelled.
    expect(await page.run("linksNeverNavigate")).toEqual({
      // A primary click, a middle click and a script's click; the right button opens nothing.
      calls: [["url", "https://example.com/a"], ["url", "https://example.com/a"], ["url", "https://example.com/a"]],
      notCancelled: [false, false, false],
      stayed: true,
      draggable: false,
      href: "https://example.com/a",
    });
  });

  it("image references: one figure per target, web cards never load, failures and HEIC as cards", async () => {
    const result = await page.run<Record<string, unknown>>("imageCards");
    // Five references give four targets, since missing.png is named twice. Only the web and Quick
    // Look cards are buttons, so clicking every button records two calls.
    expect(result).toEqual({
      targets: ["https://x.org/a.png", "/pics/missing.png", "img/rel.png", "/pics/photo.HEIC"],
      beforeFailure: {
        label: "Quick Look missing.png",
        title: "/pics/missing.png",
        src: "orvanta-preview://local/?path=%2Fpics%2Fmissing.png",
        alt: "Chart",
        caption: "Chart · missing.png",
      },
      cards: [
        { kind: "web", text: "Web imagehttps://x.org/a.png", button: true },
        { kind: "failed", text: "missing.png/pics/missing.pngCan't load the image", button: false },
        { kind: "unresolved", text: "ximg/rel.png", button: false },
        { kind: "quick-look", text: "photo.HEIC/pics/photo.HEICClick to open in Quick Look", button: true },
      ],
      calls: [
        ["url", "https://x.org/a.png"],
        ["image", { path: "/pics/photo.HEIC", name: "photo.HEIC" }],
      ],
      webRequests: [],
      resolved: { kind: "quick-look", text: "rel.heic/docs/img/rel.heicClick to open in Quick Look" },
      emptyHtml: "",
    });
  });

  it("code HTML keeps only class spans and their text", async () => {
    // The span loses its handler and style, the image vanishes and the bold element leaves just
    // its text. Nested spans and escaped brackets come through unchanged.
    expect(await page.run("sanitizedCodeHtml")).toEqual(['<span class="hljs-string">a</span>b', '<span class="a"><span class="b">x</span></span>&lt;y&gt;']);
  });

  it("answer prose: one block per line, chips for resolved numbers only, one figure per target, none in tables", async () => {
    const result = await page.run<Record<string, any>>("proseBlocks");
    // Ten source lines make eight blocks, because the three table lines form one. The empty entry
    // is the line holding nothing but an image.
    expect(result.blocks.map((block: { text: string }) => block.text)).toEqual([
      "Heading bold [2]",
      "–a list item [1] and ",
      "–numbered",
      "quoted",
      "",
      "see  and ",
      "/pics/code.png and /pics/bare.png here",
      "h/pics/cell.png[1]",
    ]);
    expect(result.blocks.map((block: { figures: number }) => block.figures)).toEqual([0, 0, 0, 0, 1, 1, 2, 0]);
    // A star marks the selected number, here 1, in the list and again in the table. The unresolved
    // [4] gets no chip.
    expect(result.chips).toEqual(["2", "1*", "1*"]);
    expect(result.cited).toEqual([2]);
    expect(result.imageOnlyHasNoParagraph).toBe(true);
    expect(result.seeLine).toBe("see  and ");
    expect(result.tableFigures).toBe(0);
    expect(result.tableHeader).toEqual(["h", "/pics/cell.png"]);
    expect(result.calls).toEqual([]);
  });
});
