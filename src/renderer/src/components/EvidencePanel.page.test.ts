/*
 * Drives the Evidence view in a real browser page and checks both what it draws and what it
 * reports. One page is opened up front and shared by the tests: a test mounts some evidence
 * through page.run, reads a snapshot of the view, sends mouse and keyboard input, then drains the
 * recorded callbacks. Preview requests are answered by route from a fixed set of pictures, and the
 * paths asked for are kept in previewPaths. The callback log and previewPaths both outlive a
 * mount, so calls that a test leaves unread would turn up in the next one's expectations.
 */
import type { Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage, type ComponentRouteAnswer } from "../../../../tests/support/component-page";

const ORIGIN = "http://velmo-0123456789ab.localhost";
const PREVIEW_ORIGIN = "http://orvanta-preview.velmo-0123456789ab.localhost";
// A 2 × 1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEKGBkYAA5VAgFJ1RKAAAAAAElFTkSuQmCC", "base64");
/**
 * The paths that have a picture. Another path gets a 404, which is how "/notes/gone.png" makes the
 * view fall back to its kind tile.
 */
const PICTURES = new Set(["/notes/cat.png", "/notes/img/chart.png"]);
/**
 * Grows over the whole run and is not reset between tests, so an assertion on it also covers the
 * requests of the tests before.
 */
const previewPaths: string[] = [];

/**
 * Answers requests to the preview origin and returns undefined for other origins. A request
 * without a path counts as "", which is recorded and then answered with 404.
 */
function route(request: Request): ComponentRouteAnswer | undefined {
  const url = new URL(request.url());
  if (url.origin !== PREVIEW_ORIGIN) return undefined;
  const path = url.searchParams.get("path") ?? "";
  previewPaths.push(path);
  // The preview host is another origin than the page, so the answers name the page's origin as
  // allowed, the 404 included.
  const headers = { "access-control-allow-origin": ORIGIN };
  return PICTURES.has(path) ? { headers: { ...headers, "content-type": "image/png" }, body: PNG } : { status: 404, headers, body: "" };
}

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./EvidencePanel.page.tsx", import.meta.url), { origin: ORIGIN, route, styles: true });
  await page.page.setViewportSize({ width: 300, height: 640 });
});

afterAll(async () => {
  // page is still undefined when beforeAll failed; the optional call keeps that first error from
  // being followed by a second one here.
  await page?.close();
});

/**
 * extra is spread last, so it overrides the defaults. Without it, item(2) is "doc2.md" with no
 * source, no summary and no excerpts.
 */
const item = (number: number, extra: Record<string, unknown> = {}) => ({ number, title: `doc${number}.md`, summary: "", source: null, excerpts: [], ...extra });

type Shown = Record<string, unknown>;
const shown = () => page.run<Shown>("shown");
/**
 * Reading empties the log, so an expectation sees just the calls made since the last read.
 */
const calls = () => page.run<unknown[][]>("takeCalls");

describe("the Evidence view", () => {
  it("numbers 1, 2, 4 give three tabs; a click or Enter picks one; an unknown number shows the empty state", async () => {
    const evidence = [item(1), item(2), item(4, { title: "fourth.pdf" })];
    // Selection goes by the item's number, not its position: 4 marks the third tab.
    await page.run("mount", { evidence, selected: 4 });
    expect(await shown()).toMatchObject({ tabs: ["1", "2", "4*"], title: "4. fourth.pdf", label: "Evidence" });
    // The mounted selection stays at 4 whatever is clicked, since the harness only records
    // onSelect. The log is therefore the thing to check.
    await page.page.locator("[data-evidence-number='2']").click();
    await page.page.locator("[data-evidence-number='1']").focus();
    await page.page.keyboard.press("Enter");
    expect(await calls()).toEqual([["select", 2], ["select", 1]]);

    // No item has number 3, so the empty state appears although evidence exists. The folder button
    // remains, enabled by a count of 2.
    await page.run("mount", { evidence, selected: 3, evidenceFolderCount: 2 });
    expect(await shown()).toMatchObject({ panel: "empty", tabs: [], empty: "Answer evidence\nwill appear here.", folder: { disabled: false } });
    await page.run("mount", { evidence: [], selected: 1, folderButton: false });
    expect(await shown()).toMatchObject({ panel: "empty", folder: null });
  });

  it("a local PDF opens Quick Look at its excerpts and summary; relevance is rounded; the folder button needs a cited file", async () => {
    // The spaces around the source are deliberate: the view trims them, and onReveal below must
    // get the bare path. A confidence of 0.876 is shown as 88%.
    const pdf = item(1, { title: "Report.pdf", source: " /home/ann/Report.pdf ", summary: "The gist.", excerpts: ["first passage", "second passage"], confidence: 0.876 });
    await page.run("mount", { evidence: [pdf, item(2)], selected: 1, evidenceFolderCount: 0 });
    expect(await shown()).toMatchObject({
      paper: "tile",
      paperKind: "pdf",
      title: "1. Report.pdf",
      titleButton: "Preview at the cited passage",
      url: null,
      detail: "Relevance 88%",
      folder: { disabled: true, title: "Open this session's evidence files in a temporary folder tab", text: "Evidence Folder" },
    });
    await page.page.locator("[data-evidence-title] button").click();
    // Excerpts come first and the summary last, in one list of passages.
    expect(await calls()).toEqual([["reveal", "/home/ann/Report.pdf", ["first passage", "second passage", "The gist."]]]);
    await page.run("mount", { evidence: [pdf, item(2)], selected: 2, evidenceFolderCount: 1 });
    expect(await shown()).toMatchObject({ detail: null, titleButton: null, title: "2. doc2.md", paperKind: "md", folder: { disabled: false } });
    await page.page.locator("[data-evidence-folder]").click();
    expect(await calls()).toEqual([["folder"]]);
  });

  it("a web source shows the link glyph and URL line and opens the browser; a data-source record is plain text", async () => {
    const web = item(1, { title: "Guide", source: "https://Example.com/guide?x=1", excerpts: ["See ![chart](img/chart.png) here"] });
    await page.run("mount", { evidence: [web], selected: 1 });
    expect(await shown()).toMatchObject({ paper: "web", paperGlyph: true, titleButton: "Open in browser", url: "https://example.com/guide?x=1" });
    await page.page.locator("[data-evidence-title] button").click();
    // onReveal gets the source as written, capital E included, while the URL line above shows the
    // normalized address with a lower-case host. A web page also comes without a passages entry.
    expect(await calls()).toEqual([["reveal", "https://Example.com/guide?x=1"]]);
    // Without a folder, a relative image is an unresolved card, never a fetch.
    expect(await page.run("pictures")).toEqual([]);

    // This source looks like an absolute path but is not treated as a local file: the title has no
    // button, and the heading is built from the source, "mail · office", in place of "thread".
    await page.run("mount", { evidence: [item(1, { title: "thread", source: "/mail/office/messages/381" })], selected: 1 });
    expect(await shown()).toMatchObject({ title: "1. mail · office", titleButton: null, url: null, paper: "tile", paperKind: "md" });
  });

  it("a local PNG is its own paper, opening Quick Look without anchors; relative excerpt images resolve against its folder", async () => {
    const photo = item(1, { title: "cat.png", source: "/notes/cat.png", excerpts: ["![a chart](img/chart.png)", "<p><img src=\"img/chart.png\"><img src=\"https://tracker.example/x.gif\"></p>"] });
    await page.run("mount", { evidence: [photo], selected: 1 });
    // Three decoded images are expected: the paper itself, the markdown image and the first HTML
    // image.
    await page.page.waitForFunction(() => Array.from(document.images).filter((image) => image.complete && image.naturalWidth > 0).length === 3);
    const pictures = await page.run<{ src: string; decoded: boolean; caption: string | null }[]>("pictures");
    // pictures() lists each img in the view, so this exact match also shows that the https image
    // left no img behind. "img/chart.png" has become "/notes/img/chart.png", resolved against the
    // folder of "/notes/cat.png".
    expect(pictures.map((picture) => [new URL(picture.src).searchParams.get("path"), picture.caption])).toEqual([
      ["/notes/cat.png", null],
      ["/notes/img/chart.png", "a chart · chart.png"],
      ["/notes/img/chart.png", null],
    ]);
    // The empty summary gives no block. The HTML block ends in a bare colon because it holds no
    // table rows.
    expect(await page.run("blocks")).toEqual([expect.stringMatching(/^line:/), "html:plain:"]);
    expect(previewPaths.every((path) => path.startsWith("/notes/"))).toBe(true);
    await page.page.getByRole("button", { name: "Quick Look cat.png" }).click();
    expect(await calls()).toEqual([["image", { path: "/notes/cat.png", name: "cat.png" }]]);

    // The 404 arrives after the render, so the tile has to be waited for before the snapshot is
    // read.
    await page.run("mount", { evidence: [item(1, { title: "gone.png", source: "/notes/gone.png" })], selected: 1 });
    await page.page.waitForSelector("[data-evidence-paper='tile']");
    expect(await shown()).toMatchObject({ paper: "tile", paperKind: "png" });
  });

  it("draws bare table rows as a framed table between markdown, and headings, lists and code as written", async () => {
    // Covers the block kinds in one excerpt. The table rows have no table element around them, and
    // the pipe rows have no separator line, yet both come out as tables.
    const excerpt = ["# Top", "<tr><td>a</td><td>b</td></tr>", "<tr><td>c</td><td>d</td></tr>", "after the rows", "### Deep", "3. third", "> quoted", "```", "x < y", "```", "| p | q |", "| r | s |"].join("\n");
    await page.run("mount", { evidence: [item(1, { source: "/home/ann/a.md", summary: "Summary with **bold** [2]", excerpts: [excerpt] })], selected: 1 });
    // In the html line, "auto" is the frame's horizontal overflow and "solid" its cell border;
    // cells are joined by "|" and rows by "/". Headings of level 1 and 3 both read "## ", and
    // "[2]" stays as literal text.
    expect(await page.run("blocks")).toEqual([
      "line:Summary with bold [2]",
      "line:## Top",
      "html:framed(auto,solid):a|b/c|d",
      "line:after the rows",
      "line:## Deep",
      "line:– third",
      "line:quoted",
      "code:x < y",
      "table:2",
    ]);
  });

  it("hostile excerpt HTML: nothing runs or loads, no click navigates, only web links reach onOpenUrl", async () => {
    // The script, the handlers and the javascript link would each set window.__ran to a name of
    // their own, so a null there later means that none of them ran.
    const hostile = [
      "<div><script>window.__ran = 'script'</script><iframe src=\"https://evil.example/\"></iframe>",
      "<img src=x onerror=\"window.__ran='onerror'\"><p onclick=\"window.__ran='click'\">text</p>",
      "<a id=\"js\" href=\"javascript:window.__ran='link'\">js</a> <a id=\"data\" href=\"data:text/html,<b>x</b>\">data</a>",
      "<a id=\"web\" href=\"https://Example.com/page\"><strong id=\"inner\">web</strong></a> <a id=\"mail\" href=\"mailto:a@b.c\">mail</a>",
      "<a id=\"hash\" href=\"#elsewhere\">hash</a> <a id=\"file\" href=\"file:///etc/passwd\">file</a><form action=\"https://evil.example\"><button id=\"submit\">go</button></form></div>",
    ].join("\n");
    await page.run("mount", { evidence: [item(1, { source: "https://example.com/", excerpts: [hostile] })], selected: 1 });
    const before = await page.run<Record<string, unknown>>("htmlState");
    expect(before).toMatchObject({ scripts: 0, handlers: [], images: [], ran: null });
    expect(previewPaths).not.toContain("x");
    // Six links in document order: js, data, web, mail, hash, file. The js, data and file links
    // have lost their href; the other three keep theirs as written.
    expect(before.hrefs).toEqual([null, null, "https://Example.com/page", "mailto:a@b.c", "#elsewhere", null]);
    expect(String((before.markup as string[])[0])).not.toMatch(/script|iframe|onerror|javascript|evil|button/i);
    // The sanitizer drops ids: links are found by their text.
    const link = (text: string) => page.page.locator("[data-excerpt-html] a").filter({ hasText: new RegExp(`^${text}$`) });
    for (const text of ["js", "data", "mail", "hash", "file"]) await link(text).click();
    // The click lands on the strong inside the link, so the view has to find the enclosing anchor
    // from the element that was hit.
    await page.page.locator("[data-excerpt-html] a strong").click();
    await link("web").click({ button: "middle" });
    await link("mail").click({ button: "middle" });
    await link("hash").focus();
    await page.page.keyboard.press("Enter");
    // Leaves time for a late navigation or a new tab to show itself; the checks below are about
    // things that must not happen.
    await page.page.waitForTimeout(200);
    // The two entries are the click on the strong and the middle click on "web". The mail and hash
    // links keep an href but report nothing, by mouse or by keyboard.
    expect(await calls()).toEqual([["url", "https://example.com/page"], ["url", "https://example.com/page"]]);
    const after = await page.run<Record<string, unknown>>("htmlState");
    expect(after).toMatchObject({ ran: null, location: before.location });
    expect(page.page.url()).toBe(before.location);
    // A middle click normally opens a tab in Chromium, so a single page left in the context shows
    // that the default action was held back.
    expect(page.page.context().pages()).toHaveLength(1);
  });
});
