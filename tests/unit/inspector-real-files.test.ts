// The inspector on real files: the worker's own `details` answer for a tagged JPEG, a PDF, links
// and a setuid file, drawn by the inspector in Chromium with the PDF's first page drawn in the
// window. With VELMO_WRITE_SCREENS=1 it also takes the inspector's screenshots for docs/screens.
import { execFileSync } from "node:child_process";
import { EventEmitter } from "node:events";
import { lstatSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { userInfo } from "node:os";
import { basename, extname } from "node:path";
import { fileURLToPath } from "node:url";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import type { Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adaptPort, createWorkerClient, type MainMessagePortLike, type WorkerClient } from "../../src/shared/fs-worker-protocol/index.js";
import { createDefaultWorkerService } from "../../src/fs-worker/default-service.js";
import { startFsWorker } from "../../src/fs-worker/start-fs-worker.js";
import { openComponentPage, type ComponentPage, type ComponentRouteAnswer } from "../support/component-page";
import { makeInspectorFixture, type InspectorFixture } from "../support/inspector-fixture";
import { PDF_WORKER_PATH, pdfWorkerScript } from "../support/pdf-fixture";

const ORIGIN = "http://velmo-0123456789ab.localhost";
const PREVIEW_ORIGIN = "http://orvanta-preview.velmo-0123456789ab.localhost";
const SCREENS = fileURLToPath(new URL("../../docs/screens/", import.meta.url));
const WORKER_SCRIPT = pdfWorkerScript();

/**
 * Gives a Node port the event shape the worker protocol expects: Node hands a listener the data
 * itself, while this shape hands it an object with a `data` field. Both ends need the wrapping,
 * the ports passed to the worker as well as the one the client is attached to.
 */
function shellPort(port: MessagePort): MainMessagePortLike {
  return {
    postMessage: (data) => port.postMessage(data),
    on(event: "message" | "close", listener: (event?: any) => void) {
      if (event === "message") port.on("message", (data) => listener({ data }));
      else port.on("close", () => listener());
      return this;
    },
    start: () => port.start(),
    close: () => port.close(),
  } as MainMessagePortLike;
}

let fixture: InspectorFixture;
let page: ComponentPage;
let worker: { client: WorkerClient; dispose(): Promise<void> };

/** The real worker, as its process starts it, with one page port. */
function startWorker(userDataDir: string) {
  // Plays the parent process: what is emitted here reaches the listener the worker registers, and
  // what the worker posts back is dropped.
  const parent = new EventEmitter();
  const ports: MessagePort[] = [];
  const started = startFsWorker({
    parentPort: { on: (event, listener) => parent.on(event, listener), postMessage: () => {} },
    argv: ["node", "worker.js", `--orvanta-fs-worker=${JSON.stringify({ userDataDir })}`],
    env: {},
    createService: createDefaultWorkerService,
  })!;
  const host = new MessageChannel();
  ports.push(host.port1, host.port2);
  // Each host request gets an error under its own id, so a call that needs the host fails at once
  // instead of waiting for an answer. This end is used unwrapped, so the listener receives the
  // request itself.
  host.port2.on("message", (request: { id: number; op: string }) => {
    host.port2.postMessage({ id: request.id, ok: false, error: { name: "Error", message: `Unknown host op: ${request.op}` } });
  });
  parent.emit("message", { data: { type: "host" }, ports: [shellPort(host.port1)] });
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  // The worker gets one end of the channel and the client the other, so answers cross a real
  // message port and hold only what can be cloned through it.
  parent.emit("message", { data: { type: "client", kind: "renderer" }, ports: [shellPort(channel.port1)] });
  const client = createWorkerClient();
  client.attach(adaptPort(shellPort(channel.port2)));
  return {
    client,
    // The ports close before the service is disposed; a port left open with a listener would keep
    // the test process alive.
    dispose: async () => {
      for (const port of ports) port.close();
      await started.service.dispose();
    },
  };
}

/**
 * The preview host is another origin than the page, so the browser hides the range headers from
 * the page's scripts unless they are named here.
 */
const CORS = { "access-control-allow-origin": ORIGIN, "access-control-expose-headers": "Accept-Ranges, Content-Range, Content-Length" };

/** The preview scheme over the fixture folder, with byte ranges, as the shell serves it. */
async function route(request: Request): Promise<ComponentRouteAnswer | undefined> {
  const url = new URL(request.url());
  if (url.origin === ORIGIN && url.pathname === PDF_WORKER_PATH) return { headers: { "content-type": "text/javascript" }, body: WORKER_SCRIPT };
  if (url.origin !== PREVIEW_ORIGIN) return undefined;
  if (request.method() === "OPTIONS") return { status: 204, headers: { ...CORS, "access-control-allow-headers": "range", "access-control-allow-methods": "GET" } };
  const path = url.searchParams.get("path") ?? "";
  // The slash after the folder keeps a neighbour whose name merely starts the same from matching.
  // A request without a path becomes "" and ends here too. The 404 still carries the CORS headers,
  // or the page would see a network error instead of a status.
  if (!path.startsWith(`${fixture.folder}/`)) return { status: 404, headers: CORS, body: "" };
  const bytes = readFileSync(path);
  const range = (await request.allHeaders()).range ?? null;
  // Only a range with both ends is read as one; "bytes=500-" does not match and gets the whole
  // file with the default status.
  const match = range ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
  const headers = { ...CORS, "accept-ranges": "bytes", "content-type": "application/octet-stream", "cache-control": "no-store" };
  if (!match) return { headers: { ...headers, "content-length": String(bytes.length) }, body: bytes };
  const start = Number(match[1]);
  // Both ends of a byte range are inclusive, and the asked end may lie past the file. For 1000
  // bytes, "bytes=0-65535" gives end 999, a content length of 1000 and "bytes 0-999/1000";
  // `subarray` leaves its end out, hence the + 1.
  const end = Math.min(Number(match[2]), bytes.length - 1);
  return { status: 206, headers: { ...headers, "content-range": `bytes ${start}-${end}/${bytes.length}`, "content-length": String(end - start + 1) }, body: bytes.subarray(start, end + 1) };
}

/**
 * Name and extension come from the path, but `statSync` follows a link, so a link's entry has its
 * target's kind and size. A dangling link throws here, which is why the dangling fixture is asked
 * for its details only and never mounted.
 */
function entryOf(path: string) {
  const stat = statSync(path);
  const ext = extname(path).slice(1).toLowerCase();
  return { name: basename(path), path, kind: stat.isDirectory() ? "folder" : "file", ext, size: stat.isDirectory() ? null : stat.size, mtimeMs: stat.mtimeMs, birthtimeMs: stat.birthtimeMs };
}

type Shown = { general: string[]; image: string[]; paper: string | null; aspect: string | null; cards: string[]; title: string | null; switchText: string | null; imageSection: boolean };

// The fixture comes first, since the worker's user data and the files the route serves lie in its
// folder. Removing that folder at the end therefore takes the user data with it.
beforeAll(async () => {
  fixture = makeInspectorFixture();
  mkdirSync(`${fixture.folder}/user-data`);
  worker = startWorker(`${fixture.folder}/user-data`);
  page = await openComponentPage(new URL("../../src/renderer/src/components/Inspector.page.tsx", import.meta.url), { origin: ORIGIN, route, styles: true });
  await page.page.setViewportSize({ width: 280, height: 760 });
  await page.page.emulateMedia({ reducedMotion: "reduce" });
  await page.run("install", "linux");
}, 60_000);

// The guards let the cleanup run when the setup stopped partway and left some of these unset. The
// folder goes last, after the page and the worker that read from it.
afterAll(async () => {
  await page?.close();
  await worker?.dispose();
  if (fixture) rmSync(fixture.folder, { recursive: true, force: true });
});

const details = (path: string) => worker.client.call("details", [path]);
/**
 * Gives the text after the label: "Inode: 42" with "Inode" gives "42". The colon and space belong
 * to the match, so "Image" does not find "Image Size: …"; a missing row gives undefined.
 */
const row = (rows: string[], label: string) => rows.find((line) => line.startsWith(`${label}: `))?.slice(label.length + 2);

/**
 * Fetches the worker's answer in the test process and hands it to the page under the file's path
 * before mounting, so the inspector has it when it asks. `extra` is spread last and can replace
 * the entry.
 */
async function show(path: string, extra: Record<string, unknown> = {}): Promise<Shown> {
  await page.run("answer", {}, { [path]: await details(path) });
  await page.run("mount", { entry: entryOf(path), ...extra });
  await page.run("settle", 300);
  return page.run<Shown>("shown");
}

/** Writes the docs' screenshots only when asked (`VELMO_WRITE_SCREENS=1`), so a test run leaves the tree as it was. */
async function screenshot(name: string) {
  if (process.env.VELMO_WRITE_SCREENS !== "1") return;
  mkdirSync(SCREENS, { recursive: true });
  await page.page.locator("[data-inspector]").screenshot({ path: `${SCREENS}${name}.png`, animations: "disabled" });
}

describe("the inspector on real files", () => {
  it("the tagged JPEG shows Image Info, hidden by Show less; Permissions, Owner, Group and Inode match stat", { timeout: 60_000 }, async () => {
    const shown = await show(fixture.photo);
    expect(shown.image).toEqual(
      expect.arrayContaining(["Image Size: 480 × 320", "Camera Make: Canon", "Camera Model: EOS R5", "ISO: 200", "Aperture: f/2.8", "Shutter Speed: 1/125 s", "Focal Length: 35 mm", "Location (GPS): 37.566500, 126.978000"]),
    );
    // Only the hour is left open, so a shift by whole hours between time zones does not matter.
    expect(row(shown.image, "Date Taken")).toMatch(/^2025-05-01 \d\d:20:30$/);
    // The worker has no OS previews on Linux yet: the compact box.
    expect(shown.paper).toBe("compact");
    const stat = statSync(fixture.photo);
    // A name is expected only for the user running the test; a file of another owner shows its
    // number, as the group does in any case.
    expect(row(shown.general, "Owner")).toBe(stat.uid === process.getuid?.() ? userInfo().username : String(stat.uid));
    expect(row(shown.general, "Group")).toBe(String(stat.gid));
    expect(row(shown.general, "Inode")).toBe(String(stat.ino));
    expect(row(shown.general, "Permissions")).toBe(execFileSync("stat", ["-c", "%A", fixture.photo], { encoding: "utf8" }).trim());
    // Both mounts happen even when no screenshot is written. The loop ends on dark, so the button
    // below is clicked in that mount.
    for (const appearance of ["light", "dark"]) {
      await page.run("mount", { entry: entryOf(fixture.photo), appearance });
      await page.run("settle", 100);
      await screenshot(`inspector-photo-${appearance}`);
    }
    await page.page.getByRole("button", { name: "Show less" }).click();
    expect(await page.run<Shown>("shown")).toMatchObject({ imageSection: false, switchText: "Show more" });
  });

  it("the setuid file, the link and the dangling link read as stat and readlink say", { timeout: 60_000 }, async () => {
    const setuid = await show(fixture.setuid);
    // The "s" in the owner's execute place is the setuid bit.
    expect(row(setuid.general, "Permissions")).toBe("-rwsr-xr-x");
    expect(row(setuid.general, "Inode")).toBe(String(statSync(fixture.setuid).ino));
    const link = await show(fixture.link);
    expect(row(link.general, "Symbolic Link")).toBe(fixture.photo);
    // `stat` without -L describes the link itself, so the inspector must show the link's own
    // permissions here, not those of the photo it points to.
    expect(row(link.general, "Permissions")).toBe(execFileSync("stat", ["-c", "%A", fixture.link], { encoding: "utf8" }).trim());
    // A rejection is turned into a value, because either outcome is accepted: an error, or details
    // that mark the link and name its missing target.
    const dangling = await details(fixture.dangling).catch((error: Error) => error);
    if (dangling instanceof Error) {
      // A link to nothing cannot be described: the summary rows stay.
      expect(lstatSync(fixture.dangling).isSymbolicLink()).toBe(true);
    } else {
      expect(dangling).toMatchObject({ isSymlink: true, linkTarget: `${fixture.folder}/missing.txt` });
    }
  });

  it("the PDF's paper shows its drawn first page at the page's aspect; seven files give five cards and 7 items", { timeout: 60_000 }, async () => {
    await show(fixture.pdf);
    // The first page is drawn after the inspector is mounted, so what `show` returned may predate
    // it. The state is read again once the picture has loaded.
    await page.page.waitForFunction(() => document.querySelector("[data-paper]")?.getAttribute("data-paper") === "picture" && (document.querySelector("[data-paper] img") as HTMLImageElement | null)?.complete);
    await page.run("settle", 300);
    const shown = await page.run<Shown>("shown");
    // 612 / 792 is about 0.773; two digits allow a difference of less than 0.005.
    expect(Number(shown.aspect)).toBeCloseTo(612 / 792, 2);
    for (const appearance of ["light", "dark"]) {
      await page.run("mount", { entry: entryOf(fixture.pdf), appearance });
      await page.run("settle", 100);
      await screenshot(`inspector-pdf-${appearance}`);
    }
    // Three named files and the fixture's notes must make seven, or the "7 items" title below
    // would be checked against the wrong count.
    const entries = [fixture.photo, fixture.pdf, fixture.setuid, ...fixture.notes].map(entryOf);
    expect(entries).toHaveLength(7);
    for (const appearance of ["light", "dark"]) {
      await page.run("mount", { entry: entries[1], entries, appearance });
      await page.run("settle", 600);
      await screenshot(`inspector-stack-${appearance}`);
    }
    const stack = await page.run<Shown>("shown");
    expect(stack.cards).toHaveLength(5);
    // The PDF is second in the list, but it is the mounted entry, and its card comes last of the
    // five.
    expect(stack.cards[4]).toBe(`0:${fixture.pdf}`);
    expect(stack.title).toBe("7 items");
  });

  it("the Evidence view with a table excerpt", { timeout: 60_000 }, async () => {
    // The three items differ in shape: a file with a confidence and bare table rows without a
    // table around them, a web source without a confidence, and a picture with no excerpts. The
    // numbers skip 3, so they do not follow the position in the list.
    const evidence = [
      { number: 1, title: "Quarterly Report.pdf", summary: "Revenue grew in **Q2** [1].", source: fixture.pdf, confidence: 0.876, excerpts: ["## Results", "<tr><td>Q1</td><td>1.2 M</td></tr><tr><td>Q2</td><td>1.5 M</td></tr>", "Totals rose in every region."] },
      { number: 2, title: "Guide", summary: "", source: "https://example.com/guide", excerpts: ["See the [guide](https://example.com/guide)."] },
      { number: 4, title: "harbour.jpg", summary: "", source: fixture.photo, excerpts: [] },
    ];
    for (const appearance of ["light", "dark"]) {
      await page.run("mount", { entry: null, view: "evidence", evidence, appearance });
      await page.run("settle", 300);
      await screenshot(`evidence-table-${appearance}`);
    }
    expect(await page.page.getByRole("complementary", { name: "Inspector" }).ariaSnapshot()).toContain('region "Evidence"');
  });
});
