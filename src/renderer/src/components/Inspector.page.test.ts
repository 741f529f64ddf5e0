/*
 * Drives the inspector in a real browser page and checks what it draws, what it requests and which
 * actions it reports. Each test sets the answers for previews and details, mounts an entry, waits,
 * and then reads a summary of the drawn page or the log of requests and calls. Thumbnail requests
 * are answered by `route`, which picks the picture from the path. One page serves the whole run,
 * but it is reloaded and installed again before each test, so answers and caches do not carry
 * over.
 */
import type { Request } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage, type ComponentRouteAnswer } from "../../../../tests/support/component-page";

/**
 * The thumbnail answers name this origin in their CORS header, so it must match the origin the
 * page is opened with.
 */
const ORIGIN = "http://velmo-0123456789ab.localhost";
const THUMB_ORIGIN = "http://orvanta-thumb.velmo-0123456789ab.localhost";
// 3 × 4 and 4 × 2 PNGs.
const TALL = "iVBORw0KGgoAAAANSUhEUgAAAAMAAAAEAQMAAABx4xdEAAAABlBMVEX/AAD///9BHTQRAAAAC0lEQVQI12NggAAAAAgAAS8g3TEAAAAASUVORK5CYII=";
const WIDE = "iVBORw0KGgoAAAANSUhEUgAAAAQAAAACAQMAAABFZu8gAAAABlBMVEUAAP////973JksAAAADElEQVQI12NgYGAAAAAEAAEnNCcKAAAAAElFTkSuQmCC";
const thumbRequests: string[] = [];

/**
 * The path alone decides the answer: a `/broken` prefix gives a 404, a path containing "wide"
 * gives the 4 × 2 picture, and other paths give the 3 × 4 one. Other origins get no answer from
 * here.
 */
function route(request: Request): ComponentRouteAnswer | undefined {
  const url = new URL(request.url());
  if (url.origin !== THUMB_ORIGIN) return undefined;
  const path = url.searchParams.get("path") ?? "";
  thumbRequests.push(path);
  const headers = { "access-control-allow-origin": ORIGIN };
  if (path.startsWith("/broken")) return { status: 404, headers, body: "" };
  return { headers: { ...headers, "content-type": "image/png" }, body: Buffer.from(path.includes("wide") ? WIDE : TALL, "base64") };
}

/**
 * The modification time is part of the address, so a touched file gets a different URL.
 * `URLSearchParams` escapes the path: `/photos/tall.jpg` becomes `%2Fphotos%2Ftall.jpg`.
 */
const thumb = (path: string, mtime: number) => `orvanta-thumb://local/?${new URLSearchParams({ path, mtime: String(mtime), size: "640" })}`;
/**
 * The picture travels inside the URL, so drawing it needs no answer from `route`.
 */
const dataUrl = `data:image/png;base64,${WIDE}`;
/**
 * `extra` is spread last and so overrides the defaults. Name and extension come from the path:
 * `/docs/page-3.jpg` gives `page-3.jpg` and `jpg`. Months count from zero in `Date.UTC`, so 2 is
 * March.
 */
const file = (path: string, extra: Record<string, unknown> = {}) => ({ name: path.split("/").pop()!, path, kind: "file", ext: path.split(".").pop()!, size: 2048, mtimeMs: Date.UTC(2026, 2, 4, 9, 30), birthtimeMs: Date.UTC(2026, 2, 1, 9, 0), ...extra });
const folder = (path: string) => ({ ...file(path), kind: "folder", ext: "", size: null });

/**
 * The values exercise the formatting: null image fields must give no row, while the unreadable
 * `dateTaken` must still give a row with a dash.
 */
const PHOTO_DETAILS = {
  path: "/photos/tall.jpg",
  kind: "file",
  size: 2048,
  createdAt: "2026-03-01T09:00:00.000Z",
  modifiedAt: "2026-03-04T09:30:00.000Z",
  accessedAt: "2026-03-05T10:00:00.000Z",
  changedAt: "2026-03-04T09:30:00.000Z",
  isSymlink: false,
  linkTarget: null,
  permissions: "-rwsr-xr-x",
  owner: "ann",
  group: "1000",
  inode: 4242,
  image: { width: 3, height: 4, make: "Canon", model: "EOS R5", lens: null, iso: 200, fNumber: 2.8, exposureTime: 0.008, focalLength: 35, focalLength35mm: null, dateTaken: "not a date", exposureProgram: null, meteringMode: null, flash: null, whiteBalance: null, colorSpace: null, orientation: null, software: null, artist: null, copyright: null, gps: { latitude: 37.5665, longitude: 126.978 } },
};

let page: ComponentPage;
/**
 * Only the lists that tests map over or measure are typed; the other fields stay unknown and are
 * compared with matchers.
 */
type Shown = Record<string, unknown> & { general: string[]; image: string[]; chips: string[] };
const shown = () => page.run<Shown>("shown");
/**
 * Taking the log also empties it, so each call returns what happened since the previous one. Tests
 * call it without using the result to discard setup requests.
 */
const counts = () => page.run<{ preview: string[]; details: string[]; calls: unknown[][] }>("takeCounts");
/**
 * Waits after mounting so that requests and redraws can finish. Tests that need the state right
 * after mounting run "mount" directly.
 */
const mount = async (options: Record<string, unknown>, wait = 150) => {
  await page.run("mount", options);
  await page.run("settle", wait);
};

// The viewport is fixed because the tests check pixel sizes, which depend on the column's width.
beforeAll(async () => {
  page = await openComponentPage(new URL("./Inspector.page.tsx", import.meta.url), { origin: ORIGIN, route, styles: true });
  await page.page.setViewportSize({ width: 280, height: 760 });
  await page.page.emulateMedia({ reducedMotion: "reduce" });
});

beforeEach(async () => {
  // A fresh page per test: the preview cache lives as long as the page.
  await page.page.reload();
  // Reloading throws away the page's script state, so this has to follow the reload and come
  // before any answer or mount.
  await page.run("install", "linux");
});

// `page` is still undefined if opening it failed; the optional call keeps this hook from adding a
// second error.
afterAll(async () => {
  await page?.close();
});

describe("the inspector's preview paper", () => {
  // Previews are remembered by path and modification time together. Three visits to two files must
  // therefore log two requests, while the same path with a later time asks again.
  it("a file shown before shows at once at its decoded aspect with no second request; a new mtime keeps the old shape blank", async () => {
    const a = file("/photos/tall.jpg");
    const b = file("/photos/wide.png");
    await page.run("answer", { [a.path]: { url: thumb(a.path, a.mtimeMs) }, [b.path]: { url: thumb(b.path, b.mtimeMs) } });
    await mount({ entry: a }, 400);
    // The column's 256 px at 3:4, once the 200 ms change of shape has run.
    await page.page.waitForFunction(() => Math.round(document.querySelector("[data-paper]")!.getBoundingClientRect().height) === 341);
    // The aspect is compared as text with four decimals, so 3 / 4 must read "0.7500". At 256 px
    // wide that gives a height of 341.33, which rounds to the 341 awaited above.
    expect(await shown()).toMatchObject({ paper: "picture", aspect: (3 / 4).toFixed(4) });
    await mount({ entry: b }, 400);
    expect(await shown()).toMatchObject({ paper: "picture", aspect: "2.0000" });
    // Back to the first: right away, before any timer or request could run.
    await page.run("mount", { entry: a });
    expect(await shown()).toMatchObject({ paper: "picture", aspect: "0.7500" });
    expect((await counts()).preview).toEqual([`${a.path} ${a.mtimeMs}`, `${b.path} ${b.mtimeMs}`]);

    const touched = { ...a, mtimeMs: a.mtimeMs + 1000 };
    // Holding the answer keeps the request open, so the state between asking and receiving can be
    // checked: no picture, but still the old 0.75 shape.
    await page.run("answer", { [a.path]: { hold: true } });
    await mount({ entry: touched });
    expect(await shown()).toMatchObject({ paper: "blank", aspect: "0.7500", paperSrc: null });
    // A held request is named by path and time, the same form the log uses. The released URL
    // contains "wide", so the aspect has to move from 0.75 to 2 once the new picture is decoded.
    await page.run("release", `${a.path} ${touched.mtimeMs}`, thumb("/photos/wide-now.png", touched.mtimeMs));
    await page.run("settle", 400);
    expect(await shown()).toMatchObject({ paper: "picture", aspect: "2.0000" });
  });

  it("keeps the latest 24 data-URL answers and every thumbnail URL; a decode error or a rejection gives the compact box", async () => {
    const kept = file("/photos/tall.jpg");
    // Twenty-five pages are one more than the 24 kept, so drawing them in order pushes out page 0
    // alone.
    const pages = Array.from({ length: 25 }, (_, index) => file(`/docs/page-${index}.jpg`));
    await page.run("answer", { [kept.path]: { url: thumb(kept.path, kept.mtimeMs) }, ...Object.fromEntries(pages.map((entry) => [entry.path, { url: dataUrl }])) });
    await mount({ entry: kept }, 300);
    for (const entry of pages) await mount({ entry }, 30);
    await counts();
    // Page 1 is the oldest that should survive. Page 0 comes last because its new answer is stored
    // as well and would push out another page before that one was checked.
    for (const entry of [pages[1], kept, pages[24], pages[0]]) await mount({ entry }, 60);
    // Only the first drawn page left the cache.
    expect((await counts()).preview).toEqual([`${pages[0].path} ${pages[0].mtimeMs}`]);

    // The preview request succeeds with a URL, but `route` answers that URL with a 404. The
    // failure therefore happens while loading the picture, unlike the rejected request further
    // down.
    const broken = file("/broken/photo.png", { iconUrl: "orvanta-thumb://local/?path=%2Fbroken%2Ficon&mtime=1" });
    await page.run("answer", { [broken.path]: { url: thumb(broken.path, broken.mtimeMs) } });
    await mount({ entry: broken }, 400);
    expect(await shown()).toMatchObject({ paper: "compact", paperHeight: 152 });
    // Moving to another file first makes the return to the broken one a new visit, and emptying
    // the log leaves only that visit's request to compare.
    await mount({ entry: kept }, 50);
    await counts();
    await mount({ entry: broken }, 400);
    // The failed decode dropped its entry: the next visit asks again.
    expect((await counts()).preview).toEqual([`${broken.path} ${broken.mtimeMs}`]);

    const refused = file("/photos/refused.heic");
    await page.run("answer", { [refused.path]: { reject: true } });
    await mount({ entry: refused });
    expect(await shown()).toMatchObject({ paper: "compact", paperKind: expect.any(String) });
  });

  it("a folder, or a bridge without previews, asks nothing: the compact box, or a blank sheet", async () => {
    await mount({ entry: folder("/home/ann/projects") });
    expect(await shown()).toMatchObject({ paper: "compact", paperKind: "folder", sub: expect.stringMatching(/^Folder · — · \S/) });
    // Removes the preview function from the page's bridge. The reload before the next test
    // discards this change.
    await page.page.evaluate(() => delete (window as unknown as { orvanta: { fs: Record<string, unknown> } }).orvanta.fs.previewIcon);
    await mount({ entry: file("/photos/x.jpg") });
    expect(await shown()).toMatchObject({ paper: "blank", aspect: (4 / 3).toFixed(4) });
    expect((await counts()).preview).toEqual([]);
  });
});

describe("the Info view", () => {
  it("shows summary rows before details, the full rows after, and Show less hides the non-core rows until the next entry", async () => {
    const photo = file("/photos/tall.jpg");
    // The second argument sets the details answers. "hold" leaves them pending, so the five
    // summary rows can be checked alone.
    await page.run("answer", { [photo.path]: { url: null } }, { [photo.path]: "hold" });
    await mount({ entry: photo });
    const before = await shown();
    // Cutting at the first colon leaves the row's label, so the check covers which rows appear and
    // their order, not their values.
    expect(before.general.map((row) => row.split(":")[0])).toEqual(["Kind", "Size", "Where", "Path", "Date Modified"]);
    expect(before).toMatchObject({ switchText: null, imageSection: false, chips: ["Include in indexing", "Trash", "Copy Path"] });

    await page.run("answer", {}, { [photo.path]: PHOTO_DETAILS });
    // The changed size makes this a different entry for the same path, which asks for details
    // again. That is why the log below holds the path twice.
    await mount({ entry: { ...photo, size: 2049 } });
    const after = await shown();
    expect(after.general.map((row) => row.split(":")[0])).toEqual(["Kind", "Size", "Where", "Path", "Date Created", "Date Modified", "Date Accessed", "Date Changed", "Permissions", "Owner", "Group", "Inode"]);
    expect(after.general).toContain("Permissions: -rwsr-xr-x");
    // Worked values: an exposure of 0.008 s is 1/125 s, and coordinates are padded to six
    // decimals. Fields that are null, such as the lens, have no row.
    expect(after.image).toEqual(["Image Size: 3 × 4", "Camera Make: Canon", "Camera Model: EOS R5", "ISO: 200", "Aperture: f/2.8", "Shutter Speed: 1/125 s", "Focal Length: 35 mm", "Date Taken: —", "Location (GPS): 37.566500, 126.978000"]);
    expect(after.switchText).toBe("Show less");
    expect((await counts()).details).toEqual([photo.path, photo.path]);

    await page.page.getByRole("button", { name: "Show less" }).click();
    expect(await shown()).toMatchObject({ switchText: "Show more", imageSection: false });
    // Six of the twelve rows are core and stay when the others are hidden.
    expect((await shown()).general).toHaveLength(6);
    await page.page.getByRole("button", { name: "Show more" }).focus();
    await page.page.keyboard.press("Enter");
    expect(await shown()).toMatchObject({ switchText: "Show less", imageSection: true });
    // Leaves the rows hidden on purpose, so that "Show less" on the next entry proves the choice
    // was reset.
    await page.page.getByRole("button", { name: "Show less" }).click();

    const other = file("/photos/other.jpg");
    await page.run("answer", {}, { [other.path]: { ...PHOTO_DETAILS, path: other.path, image: null } });
    await mount({ entry: other });
    expect(await shown()).toMatchObject({ switchText: "Show less" });
    // A rejected request keeps the summary rows and shows nothing else.
    await page.run("answer", {}, { [other.path]: "reject" });
    await mount({ entry: { ...other, mtimeMs: other.mtimeMs + 1 } });
    // Back to the five summary rows: details from the earlier successful answer must not remain
    // after the rejection.
    expect((await shown()).general.map((row) => row.split(":")[0])).toEqual(["Kind", "Size", "Where", "Path", "Date Modified"]);
  });

  it("drops a details answer that arrives after the focus moved on", async () => {
    const slow = file("/photos/slow.jpg");
    const quick = file("/photos/quick.jpg");
    await page.run("answer", {}, { [slow.path]: { late: 150, details: { ...PHOTO_DETAILS, path: slow.path } }, [quick.path]: { ...PHOTO_DETAILS, path: quick.path, image: null } });
    // Mounted without waiting, so the slow request is still open when the second file takes over.
    // The 400 ms wait that follows outlasts its 150 ms delay, so the late answer has arrived
    // before the check.
    await page.run("mount", { entry: slow });
    await mount({ entry: quick }, 400);
    const result = await shown();
    expect(result.general).toContain(`Path: ${quick.path}`);
    // Only the slow file's details contain image data, so an image section here would mean the
    // late answer had been applied.
    expect(result).toMatchObject({ imageSection: false, switchText: "Show less" });
  });

  it("a folder reads Size —, has Trash and Copy Path but no index chip; shown with nothing selected it has no Trash either", async () => {
    const projects = folder("/home/ann/projects");
    await page.run("answer", {}, { [projects.path]: { ...PHOTO_DETAILS, path: projects.path, kind: "folder", size: null, image: null } });
    await mount({ entry: projects });
    const shownFolder = await shown();
    expect(shownFolder.general).toContain("Size: —");
    expect(shownFolder.chips).toEqual(["Trash", "Copy Path"]);
    await page.page.getByRole("button", { name: "Trash" }).click();
    await page.page.getByRole("button", { name: "Copy Path" }).click();
    // Calls are logged in click order, each with the action's name followed by the entry's path.
    expect((await counts()).calls).toEqual([["trash", projects.path], ["copyPath", projects.path]]);
    await mount({ entry: projects, folderInView: true });
    expect(await shown()).toMatchObject({ chips: ["Copy Path"], sub: "Folder" });
    await mount({ entry: file("/a.txt"), excluded: true });
    expect((await shown()).chips).toEqual(["Exclude from indexing", "Trash", "Copy Path"]);
  });

  it("lists the version family head first, highlights the inspected file and reveals a member on click", async () => {
    // The head is kept apart from `members` but counts as a version: one head and two members give
    // the "3" expected below.
    const family = {
      headPath: "/home/ann/v3/report.docx",
      headName: "report.docx",
      members: [
        { path: "/home/ann/old/report-v2.docx", name: "report-v2.docx", relation: "near", where: "/home/ann/old" },
        { path: "/mail/report copy.docx", name: "report copy.docx", relation: "contains", where: "/mail" },
      ],
    };
    await mount({ entry: file("/home/ann/old/report-v2.docx"), family });
    // Each row reads label, name and last folder segment, so `/home/ann/v3` shows as `v3`. The
    // star marks the inspected file, here a member and not the head.
    expect(await shown()).toMatchObject({ versionCount: "3", versions: ["Latest|report.docx|v3", "Similar|report-v2.docx|old*", "Contains|report copy.docx|mail"] });
    await page.page.locator("[data-version-path='/home/ann/v3/report.docx']").click();
    expect((await counts()).calls).toEqual([["openMember", "/home/ann/v3/report.docx"]]);
  });

  it("is a landmark named Inspector holding a region named Info, its chips and switch reachable as buttons", async () => {
    const photo = file("/photos/tall.jpg");
    await page.run("answer", {}, { [photo.path]: PHOTO_DETAILS });
    await mount({ entry: photo });
    const aside = page.page.getByRole("complementary", { name: "Inspector" });
    const snapshot = await aside.ariaSnapshot();
    expect(snapshot).toContain('region "Info"');
    // Names are looked up in the accessibility snapshot, so a control that is visible but not
    // exposed as a button would fail.
    for (const name of ["Include in indexing", "Trash", "Copy Path", "Show less"]) expect(snapshot).toContain(`button "${name}"`);
    await aside.getByRole("button", { name: "Copy Path" }).focus();
    await page.page.keyboard.press("Space");
    await aside.getByRole("button", { name: "Include in indexing" }).focus();
    await page.page.keyboard.press("Enter");
    // One chip is pressed with Space and the other with Enter, so both keys must trigger the
    // action, in that order.
    expect((await counts()).calls).toEqual([["copyPath", photo.path], ["toggleIndex", photo.path]]);
  });

  it("without an entry shows only the empty text; in an AI Search tab the Evidence view", async () => {
    await mount({ entry: null });
    expect(await shown()).toMatchObject({ aside: "Inspector", empty: "Answer evidence\nwill appear here.", actions: [] });
    // The entry is set here too, yet no preview paper may appear: the evidence view takes
    // precedence over the file.
    await mount({ entry: file("/a.txt"), view: "evidence", evidence: [{ number: 1, title: "a.txt", summary: "", source: "/a.txt", excerpts: [] }] });
    expect(await shown()).toMatchObject({ evidence: true, paper: null });
  });
});

describe("the multi-selection view", () => {
  it("seven items: five cards with the focused one on top, the count title and totals, Compress only", async () => {
    const entries = Array.from({ length: 7 }, (_, index) => file(`/photos/p${index}.jpg`));
    await mount({ entry: entries[4], entries });
    const result = await shown();
    // Cards are listed from the back, with depth before the path. The focused p4 takes depth 0 and
    // the others follow in selection order from p0 to p3; p5 and p6 get no card.
    expect(result.cards).toEqual(["4:/photos/p3.jpg", "3:/photos/p2.jpg", "2:/photos/p1.jpg", "1:/photos/p0.jpg", "0:/photos/p4.jpg"]);
    expect(result).toMatchObject({ topCard: "/photos/p4.jpg", title: "7 items", paper: null, chips: [], actions: ["compress"] });
    // Seven files of 2048 bytes make 14336 bytes, which is 14 KB at 1024 bytes each.
    expect(result.sub).toMatch(/^\S.* 7 · 14 KB$/);
    expect(result.general).toEqual(["Total size: 14 KB", "Date Created: 2026-03-01", "Date Modified: 2026-03-04"]);
    // Folders have a null size, so there is nothing to add up and the total row must be absent,
    // not zero. This selection also has no focused entry.
    await mount({ entry: null, entries: [folder("/a"), folder("/b")] });
    expect((await shown()).general.some((row) => row.startsWith("Total size"))).toBe(false);
  });
});
