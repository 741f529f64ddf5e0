// Runs in Chromium: the Quick Look window root with a fake bridge, its stage, its reports and zoom.
import { Component, Profiler, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { createFakeQuickLook, type FakeQuickLook } from "../../../tests/support/fake-quick-look";
import { setAppLanguage } from "../../renderer/src/i18n";
import type { PreviewDocument, QuickLookLoad } from "../shared/preview-contract";
import { ChromeProvider, useChrome, usePanelHeight, type Chrome } from "./chrome";
import { mountQuickLookWindow } from "./mount";
import { QuickLookWindow } from "./QuickLookWindow";
import { createReportGate } from "./report-gate";
import { Stage } from "./stage";
import { Status } from "./status";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// The browser's own frames, also while a stage rig holds the page's frames back.
const browserFrame = window.requestAnimationFrame.bind(window);
/**
 * Counts down one browser frame at a time: a count of 3 passes through left = 3, 2, 1 and 0, so it
 * resolves in the third frame. A count of 0 or less resolves at once.
 */
const browserFrames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : browserFrame(() => step(left - 1)));
    step(count);
  });

/**
 * The timer gives promise callbacks and work already queued a turn before any frame is counted.
 * The frames after it leave the browser time for layout and resize observations.
 */
const settle = async (count = 3) => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await browserFrames(count);
};

/**
 * The extension follows the last dot and is lower-cased, so "a.BIN" gives "bin". A name without a
 * dot (-1) or with its only dot in front (0) gives an empty extension. Overrides are spread last
 * and win over every default, ext included.
 */
export function documentOf(name: string, overrides: Partial<PreviewDocument> = {}): PreviewDocument {
  const dot = name.lastIndexOf(".");
  return {
    name,
    path: `/home/me/${name}`,
    ext: dot > 0 ? name.slice(dot + 1).toLowerCase() : "",
    size: 100,
    modifiedAt: "2026-08-28T22:58:21Z",
    mime: "application/octet-stream",
    truncated: false,
    bytes: new Uint8Array([0, 1, 2, 3]),
    pages: null,
    office: null,
    thumbnail: null,
    slidesRendering: false,
    ...overrides,
  };
}

/**
 * The default document applies only when the argument is left out. An explicit null stays null,
 * which is how the error, folder and "nothing" loads are built.
 */
export function loadOf(seq: number, name: string, document: PreviewDocument | null = documentOf(name), extra: Partial<QuickLookLoad> = {}): QuickLookLoad {
  return { seq, name, path: `/home/me/${name}`, document, folder: null, bundle: null, error: null, app: null, anchor: null, ...extra };
}

/**
 * The commit count is a function because it goes on changing after mounting; a plain number would
 * keep the value it had when this object was made.
 */
interface Mounted {
  fake: FakeQuickLook;
  commits: () => number;
  root: HTMLElement;
  unmount(): void;
}

/**
 * The language is awaited before the first render because the scenarios compare English labels.
 * Each call builds its own host, fake bridge and commit counter, so a scenario must call unmount
 * before it returns.
 */
async function mountWindow(platform = "linux"): Promise<Mounted> {
  await setAppLanguage("en");
  // A host left by an earlier scenario would be a second #root, and lookups by id or by class
  // could find the old window.
  document.getElementById("root")?.remove();
  const host = document.createElement("div");
  host.id = "root";
  // A fixed 800 × 600 flex column gives the window a definite size to lay itself out in, whatever
  // the size of the browser page.
  host.style.cssText = "width: 800px; height: 600px; display: flex; flex-direction: column;";
  document.body.append(host);
  const fake = createFakeQuickLook({ platform });
  let commits = 0;
  const reactRoot: Root = createRoot(host);
  // flushSync puts the window into the document before the wait below starts. The Profiler calls
  // back whenever something inside it commits, which makes the counter a probe for needless
  // renders.
  flushSync(() =>
    reactRoot.render(
      <Profiler id="ql" onRender={() => (commits += 1)}>
        <QuickLookWindow bridge={fake.bridge} />
      </Profiler>,
    ),
  );
  await settle();
  return {
    fake,
    commits: () => commits,
    root: host,
    unmount: () => {
      reactRoot.unmount();
      host.remove();
    },
  };
}

/**
 * A missing element gives null and an empty one gives "", so a result can tell the two apart.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

/** Loads, an error load, an unload and a folder: one report per seq, in order. */
export async function onePerSeq() {
  const { fake, unmount } = await mountWindow();
  fake.push.load(loadOf(1, "a.bin"));
  // Waiting after each push makes the window render that load on its own; pushes without a wait
  // between them could be handled as one update.
  await settle();
  // A disclosure opening grows the panel: a resize of the same seq, never a second report.
  (document.querySelector(".ql-disclosure") as HTMLButtonElement).click();
  // Six frames instead of three, because the opened panel first has to grow before a resize can be
  // observed.
  await settle(6);
  fake.push.load(loadOf(2, "gone.txt", null, { error: "File not found" }));
  await settle();
  const errorText = text(".ql-error");
  fake.push.unload();
  await settle();
  const idle = document.querySelector(".ql-panel")?.getAttribute("data-state");
  fake.push.load(loadOf(3, "Folder", null, { folder: { name: "Folder", path: "/home/me/Folder", modifiedAt: "", itemCount: 0, recent: [] } }));
  await settle();
  const folderText = text('[data-panel="folder"] [data-row="count"]');
  // Document, folder and error are all null here, so this load has nothing to show and the text is
  // read from the error element.
  fake.push.load(loadOf(4, "nothing", null));
  await settle();
  const nothingText = text(".ql-error");
  unmount();
  return { readies: fake.readies(), errorText, idle, folderText, nothingText };
}

/** Updates of an older seq or after an unload commit nothing; current ones do. */
export async function staleUpdates() {
  const { fake, commits, unmount } = await mountWindow();
  // Seq 5 is shown first so that the later pushes for it name a load that really existed and was
  // then replaced by seq 6.
  fake.push.load(loadOf(5, "deck.key", documentOf("deck.key", { pages: [new Uint8Array([1])] })));
  await settle();
  fake.push.load(loadOf(6, "blob.qqq"));
  await settle();
  const early = commits();
  // Ten quiet frames between two readings: if early and before are equal, the window has stopped
  // committing on its own, and a later rise can be put down to the pushes.
  await settle(10);
  const before = commits();
  // All four kinds of update are sent for seq 5 while seq 6 is shown. Comparing afterOlder with
  // before tells whether one of them got through.
  fake.push.app({ seq: 5, name: "Keynote" });
  fake.push.office({ seq: 5, office: { firstPage: null, html: "<p>x</p>", pending: false } });
  fake.push.slides({ seq: 5, rendering: false, slides: [{ index: 0, bytes: new Uint8Array([9]) }] });
  fake.push.thumbnail({ seq: 5, url: "data:image/png;base64,iVBORw0KGgo=" });
  await settle();
  const afterOlder = commits();
  fake.push.unload();
  await settle();
  // The unload may commit by itself, so the count is read again here as the baseline for
  // afterStale.
  const afterUnload = commits();
  // Seq 6 was the last one shown, so these updates are stale only because of the unload. The extra
  // push with seq -1 covers a number that no load here had.
  fake.push.app({ seq: 6, name: "Keynote" });
  fake.push.office({ seq: 6, office: { firstPage: null, html: null, pending: false } });
  fake.push.slides({ seq: 6, rendering: false, slides: [] });
  fake.push.thumbnail({ seq: 6, url: "data:image/png;base64,iVBORw0KGgo=" });
  fake.push.app({ seq: -1, name: "Keynote" });
  await settle();
  const afterStale = commits();
  // The probe itself: current updates do commit.
  fake.push.load(loadOf(7, "blob.qqq"));
  await settle();
  const loaded = commits();
  // Without a rise here, the unchanged counts above would prove nothing, as the counter itself
  // might be dead.
  fake.push.office({ seq: 7, office: { firstPage: null, html: null, pending: false } });
  await settle();
  const afterOffice = commits();
  fake.push.thumbnail({ seq: 7, url: "data:image/gif;base64,R0lGODlhAQABAAAAACw=" });
  await settle();
  const thumbnail = document.querySelector(".ql-other__art img")?.getAttribute("src") ?? null;
  unmount();
  return { early, before, afterOlder, afterUnload, afterStale, loaded, afterOffice, thumbnail };
}

/** The Open pill follows the app pushes of the shown seq. */
export async function openLabel() {
  const { fake, unmount } = await mountWindow();
  const open = () => text('[data-action="open"]');
  fake.push.load(loadOf(1, "notes.bin"));
  await settle();
  const start = open();
  fake.push.app({ seq: 1, name: "Text Editor" });
  await settle();
  const named = open();
  // Read while the app name is set, since the next push takes the name away again.
  const tooltip = document.querySelector('[data-action="open"]')?.getAttribute("title");
  fake.push.app({ seq: 1, name: null });
  await settle();
  const back = open();
  (document.querySelector('[data-action="open"]') as HTMLButtonElement).click();
  (document.querySelector('[data-action="close"]') as HTMLButtonElement).click();
  (document.querySelector('[data-action="fullscreen"]') as HTMLButtonElement).click();
  // Collected right after the clicks with no wait, so only requests sent from within the click
  // handlers are counted, in click order.
  const requests = fake.sent.filter((entry) => entry.channel === "preview:request").map((entry) => entry.payload);
  unmount();
  return { start, named, tooltip, back, requests };
}

/** Share exists only on macOS and sends the button's rectangle in page pixels. */
export async function share(platform: string) {
  const { fake, unmount } = await mountWindow(platform);
  fake.push.load(loadOf(1, "a.bin"));
  await settle();
  // The button may be missing on the given platform. In that case nothing is clicked, rect stays
  // null and present is false.
  const button = document.querySelector<HTMLButtonElement>('[data-action="share"]');
  const material = document.querySelector(".ql-panel")?.getAttribute("data-material");
  let rect = null;
  if (button) {
    // Measured before the click, so the rectangle is the one the button had when it was pressed.
    // The four numbers are copied into a plain object to compare with the sent payload.
    const box = button.getBoundingClientRect();
    rect = { x: box.x, y: box.y, width: box.width, height: box.height };
    button.click();
  }
  await settle(1);
  const sent = fake.sent.filter((entry) => entry.channel === "preview:share").map((entry) => entry.payload);
  unmount();
  return { present: button !== null, rect, sent, material };
}

/** The Other panel's details: waiting rows, failures, copy. */
export async function details(mode: "ok" | "detailsFail" | "hashFail") {
  const { fake, unmount } = await mountWindow();
  // Does nothing until the window asks for a hash; the answer below then swaps in the resolver of
  // that promise. In "hashFail" it is never replaced, so the later call has no effect.
  let releaseHash: (hash: string) => void = () => {};
  // The answers have to be in place before the disclosure is clicked, because opening it is what
  // makes the window ask.
  fake.answers.sha256 = () => (mode === "hashFail" ? Promise.reject(new Error("The preview item changed; stopped calculating")) : new Promise((resolve) => (releaseHash = resolve)));
  if (mode === "detailsFail") fake.answers.details = () => Promise.reject(new Error("This item isn’t being previewed"));
  fake.push.load(loadOf(1, "blob.bin", documentOf("blob.bin", { size: 102400 })));
  await settle();
  const facts = [...document.querySelectorAll(".ql-other__facts > *")].map((element) => element.textContent);
  (document.querySelector(".ql-disclosure") as HTMLButtonElement).click();
  await settle();
  const row = (name: string) => text(`[data-row="${name}"]`);
  // Taken while the hash promise is still open, so the sha256 value here is what the row shows
  // during the calculation.
  const waiting = { created: row("created"), location: row("location"), sha256: row("sha256") };
  // 64 characters is the length of a SHA-256 digest written in hex.
  releaseHash("b".repeat(64));
  await settle();
  const done = { created: row("created"), location: row("location"), sha256: row("sha256") };
  // The pattern matches both "Copy" and "Copied", so the same button is found again after its
  // label changes. It is looked up anew on each call in case the element was replaced.
  const copy = () => [...document.querySelectorAll(".ql-details button")].find((button) => /^Cop/.test(button.textContent ?? "")) as HTMLButtonElement | undefined;
  copy()?.click();
  await settle();
  const copied = copy()?.textContent ?? null;
  const reveal = [...document.querySelectorAll(".ql-details button")].find((button) => /Reveal/.test(button.textContent ?? ""))?.textContent ?? null;
  // The three channels are filtered together, which keeps the order in which the window asked for
  // them.
  const asked = fake.sent.filter((entry) => ["preview:details", "preview:sha256", "preview:copy-text"].includes(entry.channel));
  unmount();
  return { facts, waiting, done, copied, reveal, asked };
}

/** Zoom steps against the page's #root. */
export async function zoom(scenario: "reduced" | "twoPrepares" | "settleMidMotion") {
  const { fake, root, unmount } = await mountWindow();
  // The target rectangle lies inside the union: its right edge is 100 + 640 = 740 of 900 and its
  // bottom edge 50 + 480 = 530 of 700. That leaves 160 and 170 pixels on the two anchored sides.
  const geometry = { union: { x: 0, y: 0, width: 900, height: 700 }, from: { x: 10, y: 20, width: 64, height: 64 }, to: { x: 100, y: 50, width: 640, height: 480 }, anchorX: "right" as const, anchorY: "bottom" as const };
  const zoomed = () => fake.sent.filter((entry) => entry.channel === "preview:zoomed").map((entry) => entry.payload);
  const result: Record<string, unknown> = {};
  if (scenario === "reduced") {
    fake.push.zoom({ id: 1, phase: "prepare", direction: "in", geometry });
    // Read with no wait after the push, so the starting pose must be set while the prepare message
    // is being handled, not in a later frame.
    result.posed = { transform: root.style.transform, opacity: root.style.opacity, right: root.style.right, bottom: root.style.bottom, width: root.style.width, attr: root.getAttribute("data-zoom") };
    fake.push.zoom({ id: 1, phase: "run" });
    // Only 30 ms, against 400 ms in the other scenarios, so the zoomed report has to come almost
    // at once to be in the result.
    await new Promise((resolve) => setTimeout(resolve, 30));
    result.zoomed = zoomed();
  } else if (scenario === "twoPrepares") {
    fake.push.zoom({ id: 1, phase: "prepare", direction: "in", geometry });
    fake.push.zoom({ id: 2, phase: "prepare", direction: "out", geometry });
    // Run 1 arrives after prepare 2 has taken its place. Any report or running animation found
    // after the wait would have been started by this outdated id.
    fake.push.zoom({ id: 1, phase: "run" });
    await new Promise((resolve) => setTimeout(resolve, 400));
    result.afterStaleRun = zoomed();
    result.animations = root.getAnimations().length;
    fake.push.zoom({ id: 2, phase: "run" });
    await new Promise((resolve) => setTimeout(resolve, 400));
    result.zoomed = zoomed();
  } else {
    fake.push.zoom({ id: 3, phase: "prepare", direction: "in", geometry });
    fake.push.zoom({ id: 3, phase: "run" });
    await new Promise((resolve) => setTimeout(resolve, 40));
    // Sent 40 ms after the run, to reach the window while the motion may still be going on. The
    // 400 ms that follow would reveal a second report for the same id.
    fake.push.zoom({ id: 3, phase: "settle" });
    await new Promise((resolve) => setTimeout(resolve, 400));
    // mountWindow itself sets four inline properties on this element, so the number left depends
    // on which of those the zoom clears as well as on its own.
    result.inlineStyles = root.style.length;
    result.attr = root.getAttribute("data-zoom");
    result.animations = root.getAnimations().length;
    result.zoomed = zoomed();
  }
  unmount();
  return result;
}

/**
 * Shows the message of an error thrown below it, where the scenario can read it. The test is
 * against null, so an error with an empty message still counts as caught.
 */
class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p id="caught">{this.state.error}</p>;
  }
}

/**
 * Renders nothing and only calls the hook, so whatever the boundary catches comes from useChrome.
 */
function NeedsChrome() {
  useChrome();
  return null;
}

export async function outsideProvider() {
  const host = document.createElement("div");
  document.body.append(host);
  // The empty handler keeps React from logging the expected error to the console.
  const root = createRoot(host, { onCaughtError: () => {} });
  flushSync(() =>
    root.render(
      <Catch>
        <NeedsChrome />
      </Catch>,
    ),
  );
  await settle(1);
  // Null means that nothing was thrown.
  const caught = host.querySelector("#caught")?.textContent ?? null;
  root.unmount();
  host.remove();
  return caught;
}

/**
 * Hands the error's message back as a value, so the caller can compare it; "mounted" means that no
 * error came.
 */
export async function withoutRoot() {
  document.getElementById("root")?.remove();
  try {
    mountQuickLookWindow(createFakeQuickLook().bridge);
    return "mounted";
  } catch (error) {
    return (error as Error).message;
  }
}

// ── The stage and the report gate, driven frame by frame ──────────────────────────────────────
interface StageRig {
  sent: unknown[];
  gate: ReturnType<typeof createReportGate>;
  host: HTMLElement;
  flushFrames(count: number): void;
  unmount(): void;
}

/** A stage of `kind` for seq 1, with the page's animation frames held until the test runs them. */
async function stageRig(kind: Parameters<typeof Stage>[0]["kind"], children: ReactNode): Promise<StageRig> {
  const queued: FrameRequestCallback[] = [];
  const realFrame = window.requestAnimationFrame;
  const realCancel = window.cancelAnimationFrame;
  let nextId = 1;
  const ids = new Map<number, FrameRequestCallback>();
  // Replaced before the first render, so frames requested while the stage mounts are held too. The
  // callbacks wait in queued until flushFrames runs them.
  window.requestAnimationFrame = (callback) => {
    const id = nextId++;
    ids.set(id, callback);
    queued.push(callback);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    const callback = ids.get(id);
    if (callback) queued.splice(queued.indexOf(callback), 1);
  };
  const sent: unknown[] = [];
  const gate = createReportGate((ready) => sent.push(ready));
  // Seq 1 must be current before rendering, because the chrome below stamps each report and resize
  // with 1. Once a scenario calls setCurrent(2), the same stage stands for an outdated load.
  gate.setCurrent(1);
  const fake = createFakeQuickLook();
  const chrome: Chrome = { bridge: fake.bridge, toolbar: null, report: (size, fit) => gate.report(1, size, fit), resize: (size) => gate.resize(1, size), hideTitle: () => {}, app: null };
  const host = document.createElement("div");
  host.style.cssText = "width: 800px; height: 600px; display: flex; flex-direction: column;";
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <ChromeProvider value={chrome}>
        <Stage kind={kind} load={loadOf(1, "x")} chrome={chrome}>
          {children}
        </Stage>
      </ChromeProvider>,
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return {
    sent,
    gate,
    host,
    // One round stands for one frame. Taking the whole queue out first means that a callback
    // asking for another frame lands in the next round; a loop over the live queue would never end
    // for one that keeps asking.
    flushFrames(count) {
      for (let i = 0; i < count; i += 1) {
        const batch = queued.splice(0);
        for (const callback of batch) callback(performance.now());
      }
    },
    // Unmounting comes first, so cleanup cancels its frames through the same replacement that gave
    // out the ids. The real functions return only afterwards.
    unmount() {
      root.unmount();
      host.remove();
      window.requestAnimationFrame = realFrame;
      window.cancelAnimationFrame = realCancel;
    },
  };
}

/**
 * A fixed 300 × 200 box gives the stage content with a known size to measure.
 */
const Box = () => <div style={{ width: 300, height: 200 }} />;

export async function measuring(scenario: "status" | "box" | "boxAfterNewLoad") {
  const rig = await stageRig("docx", scenario === "status" ? <Status>Loading</Status> : <Box />);
  // Moved on before any held frame has run, so whatever the stage measures for seq 1 comes too
  // late.
  if (scenario === "boxAfterNewLoad") rig.gate.setCurrent(2);
  rig.flushFrames(20);
  const sent = rig.sent;
  rig.unmount();
  return sent;
}

function Panel({ height }: { height: number }) {
  const ref = usePanelHeight(620);
  return <div ref={ref} id="panel" style={{ width: 620, height }} />;
}

/** A panel observation of seq 1 after seq 2 arrived sends nothing. */
export async function panelAfterNewLoad() {
  const rig = await stageRig("fallback", <Panel height={180} />);
  // Waits on the browser's own frames, since resize observations come from real layout. The frames
  // held by the rig are never flushed in this scenario.
  await browserFrames(3);
  // A copy, because rig.sent is one live array that later reports are added to; without it first
  // and grown would end up the same.
  const first = [...rig.sent];
  (rig.host.querySelector("#panel") as HTMLElement).style.height = "260px";
  await browserFrames(3);
  const grown = [...rig.sent];
  rig.gate.setCurrent(2);
  (rig.host.querySelector("#panel") as HTMLElement).style.height = "320px";
  await browserFrames(3);
  const sent = rig.sent;
  rig.unmount();
  return { first, grown, sent };
}

const PIXEL = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==";

/** Media events: a decoded picture of a MEDIA kind sizes "aspect"; a broken one, one outside MEDIA, or one after a newer load does not. */
export async function media(scenario: "decoded" | "zeroWidth" | "notMedia" | "afterNewLoad") {
  const kind = scenario === "notMedia" ? "mail" : "image";
  const rig = await stageRig(kind, <div id="holder" />);
  if (scenario === "afterNewLoad") rig.gate.setCurrent(2);
  const holder = rig.host.querySelector("#holder")!;
  const image = document.createElement("img");
  if (scenario === "zeroWidth") {
    // An img without a source has a natural width of 0. It is put into the stage before the event
    // is sent, since load events do not bubble and an ancestor can only see them on the way down.
    holder.append(image);
    image.dispatchEvent(new Event("load"));
  } else {
    // The load event comes in a later task, so the picture is already inside the stage when it
    // fires, although src is set before append.
    await new Promise<void>((resolve) => {
      image.onload = () => resolve();
      image.src = PIXEL;
      holder.append(image);
    });
  }
  await settle(1);
  const sent = rig.sent;
  rig.unmount();
  return sent;
}

/**
 * A PDF's load and the reads of its document: asked before the window renders, taken over by the
 * view once it mounts (no second read), and stopped by a later load when no view took them.
 * Reads of the PDFs never answer, so the view stays at its loading status.
 */
export async function pdfOpenedAhead() {
  const { fake, unmount } = await mountWindow();
  const reads: Array<{ url: string; signal: AbortSignal | null }> = [];
  const pageFetch = window.fetch;
  // Only addresses containing ".pdf" are recorded and left open; other requests go to the real
  // fetch, so the page keeps working. Aborting does not settle the promise either: the signal is
  // only kept to be looked at later.
  window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes(".pdf")) return pageFetch(input, init);
    reads.push({ url, signal: init?.signal ?? null });
    return new Promise<Response>(() => {});
  }) as typeof fetch;
  // Accepts the name in plain or URL-encoded form, so the count does not depend on how the address
  // was built.
  const readsOf = (name: string) => reads.filter((read) => read.url.includes(encodeURIComponent(name)) || read.url.includes(name));
  try {
    fake.push.load(loadOf(1, "manual.pdf", documentOf("manual.pdf", { mime: "application/pdf" })));
    // Counted before the window has had time to render, so it holds only reads begun while the
    // load was being pushed. An equal afterMount means the view began no read of its own.
    const atLoad = readsOf("manual.pdf").length;
    await settle();
    const viewMounted = document.querySelector(".ql__status") !== null;
    const afterMount = readsOf("manual.pdf").length;
    fake.push.load(loadOf(2, "notes.txt", documentOf("notes.txt", { mime: "text/plain", bytes: new TextEncoder().encode("notes") })));
    await settle();
    // every() is true for an empty list, so this says something only together with atLoad or
    // afterMount above 0. The same goes for otherStopped and otherReads.
    const firstStopped = readsOf("manual.pdf").every((read) => read.signal?.aborted === true);
    // The next PDF's load, then another item's before the window rendered the PDF's view.
    fake.push.load(loadOf(3, "other.pdf", documentOf("other.pdf", { mime: "application/pdf" })));
    const otherAtLoad = readsOf("other.pdf").length;
    fake.push.load(loadOf(4, "notes.txt", documentOf("notes.txt", { mime: "text/plain", bytes: new TextEncoder().encode("notes") })));
    await settle();
    const otherStopped = readsOf("other.pdf").every((read) => read.signal?.aborted === true);
    const otherReads = readsOf("other.pdf").length;
    return { atLoad, viewMounted, afterMount, firstStopped, otherAtLoad, otherStopped, otherReads };
  } finally {
    // Restored even when a step throws, or later scenarios on this page would run with the
    // replaced fetch.
    window.fetch = pageFetch;
    unmount();
  }
}
