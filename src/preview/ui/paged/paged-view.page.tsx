// Runs in Chromium: the paged layout with a fake `draw` whose jobs the test controls.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createFakeQuickLook } from "../../../../tests/support/fake-quick-look";
import { documentOf } from "../../../../tests/support/preview-document";
import { setAppLanguage } from "../../../renderer/src/i18n";
import type { PageMarks } from "../../shared/text-marks";
import { ChromeProvider, type Chrome } from "../chrome";
import { PagedView, type DrawPage, type PageBox, type PagedEvidence } from ".";
import { fitScale } from "./geometry";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const settle = async (ms = 30) => {
  await sleep(ms);
  await frames(3);
};

const FILE = documentOf("manual.pdf", { size: 1000, mime: "application/pdf" });

interface Job {
  index: number;
  width: number;
  cancelled: boolean;
  settled: boolean;
  onBox(box: PageBox): void;
  land(): void;
  fail(message?: string): void;
}

interface Rig {
  jobs: Job[];
  reports: Array<{ width: number; height: number; fit: string }>;
  host: HTMLElement;
  scroller(): HTMLElement;
  rail(): HTMLElement | null;
  rerender(props: Partial<Props>): void;
  unmount(): void;
}

interface Props {
  boxes: PageBox[];
  revisions?: number[];
  evidence?: PagedEvidence | null;
}

/** A solid canvas `width` px wide with the page's aspect ratio. */
function solid(width: number, box: PageBox): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = Math.max(1, Math.round((width * box.height) / box.width));
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#4a7";
  context.fillRect(0, 0, canvas.width, canvas.height);
  return canvas;
}

/** Mounts the layout; `auto` lands every job after `delay` ms, else the test lands them. */
async function mount(props: Props, options: { auto?: boolean; delay?: number; width?: number; height?: number; settled?: boolean; presented?: Chrome["presented"] } = {}): Promise<Rig> {
  await setAppLanguage("en");
  const jobs: Job[] = [];
  const reports: Rig["reports"] = [];
  const auto = options.auto ?? true;
  const draw: DrawPage = (index, width, onBox) => {
    let resolve: (element: HTMLElement) => void = () => {};
    let reject: (error: unknown) => void = () => {};
    const done = new Promise<HTMLElement>((ok, no) => {
      resolve = ok;
      reject = no;
    });
    const box = current.boxes[index]!;
    const job: Job = {
      index,
      width,
      cancelled: false,
      settled: false,
      onBox,
      land: () => {
        job.settled = true;
        resolve(solid(width, box));
      },
      fail: (message) => {
        job.settled = true;
        reject(message === undefined ? new Error("") : new Error(message));
      },
    };
    jobs.push(job);
    if (auto) setTimeout(() => job.land(), options.delay ?? 1);
    return {
      done,
      cancel: () => {
        job.cancelled = true;
      },
    };
  };
  const host = document.createElement("div");
  host.style.cssText = `position: fixed; left: 0; top: 0; width: ${options.width ?? 800}px; height: ${options.height ?? 600}px; display: flex; flex-direction: column; overflow: hidden;`;
  document.body.append(host);
  const fake = createFakeQuickLook();
  const chrome: Chrome = {
    bridge: fake.bridge,
    toolbar: null,
    report: (size, fit) => reports.push({ ...size, fit }),
    resize: (size) => reports.push({ ...size, fit: "resize" }),
    hideTitle: () => {},
    app: null,
    ...(options.presented === undefined ? {} : { presented: options.presented }),
  };
  let current: Props = props;
  const root = createRoot(host);
  const render = () =>
    flushSync(() =>
      root.render(
        <ChromeProvider value={chrome}>
          <PagedView file={FILE} boxes={current.boxes} draw={draw} revisions={current.revisions} evidence={current.evidence} />
        </ChromeProvider>,
      ),
    );
  render();
  if (options.settled ?? true) await settle();
  else await frames(1);
  return {
    jobs,
    reports,
    host,
    scroller: () => host.querySelector<HTMLElement>(".ql-pages__scroll")!,
    rail: () => host.querySelector<HTMLElement>(".ql__rail"),
    rerender: (next) => {
      current = { ...current, ...next };
      render();
    },
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

const pages = (count: number, box: PageBox = { width: 600, height: 800 }) => Array.from({ length: count }, () => ({ ...box }));
const cards = (rig: Rig) => [...rig.host.querySelectorAll<HTMLElement>(".ql-page")];
const drawnCards = (rig: Rig) => cards(rig).filter((card) => card.querySelector(".ql-page__holder canvas") !== null);
const pill = (rig: Rig, part: string) => rig.host.querySelector(`[data-pill="${part}"]`)?.textContent ?? null;
const button = (rig: Rig, action: string) => rig.host.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
const scrollTo = async (rig: Rig, top: number) => {
  rig.scroller().scrollTop = top;
  await settle(40);
};

/** The distance in px from a card to the scroller's visible area (0 when it overlaps it). */
function distance(rig: Rig, card: HTMLElement): number {
  const view = rig.scroller().getBoundingClientRect();
  const box = card.getBoundingClientRect();
  if (box.bottom < view.top) return view.top - box.bottom;
  if (box.top > view.bottom) return box.top - view.bottom;
  return 0;
}

/** Only cards near the view hold drawings; a released card is drawn again on return; thumbnails once. */
export async function nearAndFar() {
  const rig = await mount({ boxes: pages(40) });
  const initial = drawnCards(rig).map((card) => Number(card.dataset.page));
  const initialFar = Math.max(...drawnCards(rig).map((card) => distance(rig, card)));
  const thumbsAtStart = rig.host.querySelectorAll('.ql-thumb__box[data-drawn="true"]').length;
  const scrollHeight = rig.scroller().scrollHeight;
  await scrollTo(rig, 20 * 760);
  const middle = drawnCards(rig).map((card) => Number(card.dataset.page));
  const middleFar = Math.max(...drawnCards(rig).map((card) => distance(rig, card)));
  const scrollHeightAfter = rig.scroller().scrollHeight;
  const firstHolder = rig.host.querySelector('[data-page="1"] .ql-page__holder')!.childElementCount;
  const drawsOfFirst = rig.jobs.filter((job) => job.index === 0 && job.width !== 86).length;
  await scrollTo(rig, 0);
  const back = rig.host.querySelector('[data-page="1"] .ql-page__holder')!.childElementCount;
  const drawsOfFirstAfter = rig.jobs.filter((job) => job.index === 0 && job.width !== 86).length;
  // The rail to its end and back: every thumbnail drawn once, none released.
  const rail = rig.rail()!;
  for (let top = 0; top <= rail.scrollHeight; top += 300) {
    rail.scrollTop = top;
    await settle(20);
  }
  rail.scrollTop = 0;
  await settle(40);
  const thumbJobs = rig.jobs.filter((job) => job.width === 86);
  const thumbsPerPage = new Set(thumbJobs.map((job) => job.index)).size;
  const thumbsDrawn = rig.host.querySelectorAll('.ql-thumb__box[data-drawn="true"]').length;
  const thumbCanvases = rig.host.querySelectorAll(".ql-thumb__box canvas").length;
  rig.unmount();
  return { initial, initialFar, thumbsAtStart, middle, middleFar, scrollHeight, scrollHeightAfter, firstHolder, drawsOfFirst, back, drawsOfFirstAfter, thumbJobs: thumbJobs.length, thumbsPerPage, thumbsDrawn, thumbCanvases };
}

/** A job cancelled by scrolling away never lands its late drawing, box or failure. */
export async function lateResult() {
  const rig = await mount({ boxes: pages(30) }, { auto: false });
  const first = rig.jobs.find((job) => job.index === 0 && job.width !== 86)!;
  await scrollTo(rig, 25 * 760);
  const cancelled = first.cancelled;
  first.onBox({ width: 300, height: 300 });
  first.land();
  await settle();
  const holder = rig.host.querySelector('[data-page="1"] .ql-page__holder')!.childElementCount;
  const card = rig.host.querySelector<HTMLElement>('[data-page="1"]')!;
  const size = { width: card.offsetWidth, height: card.offsetHeight };
  // A cancelled job's failure does not bring the failure panel either.
  const second = rig.jobs.find((job) => job.index === 1 && job.width !== 86)!;
  second.fail("too late");
  await settle();
  const panel = rig.host.querySelector('[data-panel="other"]') !== null;
  rig.unmount();
  return { cancelled, holder, size, panel };
}

/** Corrections under 0.5 change nothing; 0.5 or more resize card and thumbnail; unknown pages are ignored. */
export async function boxCorrections() {
  const rig = await mount({ boxes: pages(3) });
  const sizeOf = () => {
    const card = rig.host.querySelector<HTMLElement>('[data-page="2"]')!;
    const thumb = rig.host.querySelectorAll<HTMLElement>(".ql-thumb__box")[1]!;
    return { card: [card.offsetWidth, card.offsetHeight], thumb: [thumb.offsetWidth, thumb.offsetHeight] };
  };
  const before = sizeOf();
  const job = () => rig.jobs.filter((entry) => entry.index === 1 && !entry.cancelled).at(-1)!;
  job().onBox({ width: 600.4, height: 799.6 });
  await settle();
  const small = sizeOf();
  job().onBox({ width: 600, height: 400 });
  await settle();
  const large = sizeOf();
  rig.jobs.at(-1)!.onBox({ width: 0, height: 400 });
  await settle();
  const zero = sizeOf();
  rig.unmount();
  return { before, small, large, zero };
}

/** The one size report, for one page and for several. */
export async function sizeReport() {
  const one = await mount({ boxes: [{ width: 595.3, height: 841.9 }] });
  const oneReports = [...one.reports];
  const oneRail = one.rail() !== null;
  one.unmount();
  const several = await mount({ boxes: [{ width: 595.3, height: 841.9 }, { width: 612, height: 792 }, { width: 792, height: 612 }] });
  // A correction later sends nothing more.
  several.jobs.find((job) => job.index === 0)!.onBox({ width: 300, height: 300 });
  await settle();
  const severalReports = [...several.reports];
  several.unmount();
  return { oneReports, oneRail, severalReports };
}

/** The fit clamps at 0.25 and 2; zoom steps; end buttons disable. */
export async function fitAndZoom() {
  const read = (rig: Rig) => ({ zoom: pill(rig, "zoom"), outDisabled: button(rig, "zoom-out").disabled, inDisabled: button(rig, "zoom-in").disabled });
  const wide = await mount({ boxes: [{ width: 5000, height: 500 }] });
  const wideFit = read(wide);
  button(wide, "zoom-in").click();
  await settle();
  const wideIn = read(wide);
  wide.unmount();
  // (800 - 112) / 2290 ≈ 0.3.
  const third = await mount({ boxes: [{ width: 2290, height: 500 }] });
  const thirdFit = read(third);
  button(third, "zoom-in").click();
  await settle();
  const thirdIn = read(third);
  button(third, "zoom-out").click();
  await settle();
  const thirdOut = read(third);
  third.unmount();
  const narrow = await mount({ boxes: [{ width: 100, height: 140 }] });
  const narrowFit = read(narrow);
  narrow.unmount();
  return { wideFit, wideIn, thirdFit, thirdIn, thirdOut, narrowFit };
}

/** A chosen zoom survives a window resize, the fit does not; a rescale keeps the offset. */
export async function zoomAndResize() {
  const rig = await mount({ boxes: pages(10) });
  const fitBefore = pill(rig, "zoom");
  rig.host.style.width = "1000px";
  await settle();
  const fitAfter = pill(rig, "zoom");
  await scrollTo(rig, 3000);
  const offsetBefore = rig.scroller().scrollTop;
  // The point a quarter down the view: its page and how far down that page.
  const placeOf = () => {
    const scroller = rig.scroller();
    const top = scroller.getBoundingClientRect().top + scroller.clientHeight / 4;
    const card = cards(rig).find((entry) => entry.getBoundingClientRect().bottom > top)!;
    const box = card.getBoundingClientRect();
    return { page: Number(card.dataset.page), fraction: (top - box.top) / box.height };
  };
  const placeBefore = placeOf();
  const scaleBefore = rig.host.querySelector<HTMLElement>('[data-page="1"]')!.offsetWidth / 600;
  button(rig, "zoom-in").click();
  await settle();
  const chosen = pill(rig, "zoom");
  const scaleAfter = rig.host.querySelector<HTMLElement>('[data-page="1"]')!.offsetWidth / 600;
  const offsetAfter = rig.scroller().scrollTop;
  const placeAfter = placeOf();
  const cardWidth = rig.host.querySelector<HTMLElement>('[data-page="1"]')!.offsetWidth;
  rig.host.style.width = "700px";
  await settle();
  const afterResize = pill(rig, "zoom");
  const cardWidthAfter = rig.host.querySelector<HTMLElement>('[data-page="1"]')!.offsetWidth;
  // From 130 % down to 90 % with eight pages above the view's top.
  await scrollTo(rig, 9000);
  const farBefore = placeOf();
  for (let step = 0; step < 3; step++) {
    button(rig, "zoom-out").click();
    await settle();
  }
  const farAfter = placeOf();
  const farZoom = pill(rig, "zoom");
  rig.unmount();
  return { fitBefore, fitAfter, offsetBefore, offsetAfter, placeBefore, placeAfter, farBefore, farAfter, farZoom, scaleBefore, scaleAfter, chosen, afterResize, cardWidth, cardWidthAfter };
}

/** The current page follows the reading line, and the last page is current at the end. */
export async function activePage() {
  const rig = await mount({ boxes: pages(6, { width: 600, height: 300 }) });
  const start = pill(rig, "page");
  const scroller = rig.scroller();
  const cardTop = (page: number) => rig.host.querySelector<HTMLElement>(`[data-page="${page}"]`)!.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  // Page 3's top exactly on the reading line (a third of the visible height).
  await scrollTo(rig, cardTop(3) - scroller.clientHeight / 3);
  const onLine = pill(rig, "page");
  await scrollTo(rig, cardTop(3) - scroller.clientHeight / 3 - 2);
  const justBelow = pill(rig, "page");
  await scrollTo(rig, scroller.scrollHeight);
  const end = pill(rig, "page");
  const thumbActive = rig.host.querySelector('.ql-thumb[data-active="true"]')?.getAttribute("aria-label") ?? null;
  rig.unmount();
  // A document shorter than the window: at offset 0 the last card above the line is current.
  const short = await mount({ boxes: pages(3, { width: 600, height: 60 }) }, { height: 900 });
  const shortPage = pill(short, "page");
  short.unmount();
  return { start, onLine, justBelow, end, thumbActive, shortPage };
}

/** Evidence found at mount is scrolled to once after the fit; later evidence is drawn, not scrolled to. */
export async function evidenceScroll() {
  const found = (page: number, y: number): PagedEvidence => ({ state: "found", pages: [{ page, rects: [{ x: 100, y, width: 200, height: 12 }, { x: 100, y: y + 14, width: 150, height: 12 }] } satisfies PageMarks] });
  const rig = await mount({ boxes: pages(20), evidence: found(4, 400) });
  const scroller = rig.scroller();
  const scale = Number(pill(rig, "zoom")!.replace("%", "")) / 100;
  const card = rig.host.querySelector<HTMLElement>('[data-page="5"]')!;
  const cardOffset = card.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  const expected = Math.max(0, cardOffset + 400 * card.offsetWidth / 600 - 0.25 * scroller.clientHeight);
  const offset = scroller.scrollTop;
  const marks = [...card.querySelectorAll<HTMLElement>("[data-evidence-mark]")].map((mark) => ({
    mark: mark.dataset.evidenceMark,
    left: mark.offsetLeft,
    top: mark.offsetTop,
    width: mark.offsetWidth,
    height: mark.offsetHeight,
    events: getComputedStyle(mark).pointerEvents,
  }));
  const state = rig.host.querySelector("[data-evidence-state]")?.textContent ?? null;
  rig.rerender({ evidence: found(15, 100) });
  await settle();
  const offsetLater = scroller.scrollTop;
  const laterMarks = rig.host.querySelectorAll('[data-page="16"] [data-evidence-mark]').length;
  rig.rerender({ evidence: { state: "searching" } });
  await settle();
  const searching = rig.host.querySelector("[data-evidence-state]")?.textContent ?? null;
  rig.unmount();
  const none = await mount({ boxes: pages(2) });
  const noneState = none.host.querySelectorAll("[data-evidence-state]").length;
  none.unmount();
  return { scale, expected, offset, marks, state, offsetLater, laterMarks, searching, noneState };
}

/** The first failed drawing replaces the layout with the failure panel and cancels every job. */
export async function drawFailure(message: string | null) {
  const rig = await mount({ boxes: pages(5) }, { auto: false });
  const job = rig.jobs.find((entry) => entry.index === 0)!;
  job.fail(message ?? undefined);
  await settle();
  const note = rig.host.querySelector(".ql-other__note")?.textContent ?? null;
  const cardsLeft = cards(rig).length;
  const open = rig.jobs.filter((entry) => !entry.settled && !entry.cancelled).length;
  rig.unmount();
  return { note, cardsLeft, open };
}

/** A revision change redraws that card only, never its thumbnail. */
export async function revisionRedraw() {
  const rig = await mount({ boxes: pages(3, { width: 600, height: 200 }), revisions: [0, 0, 0] });
  const count = () => rig.jobs.map((job) => `${job.index}:${job.width === 86 ? "thumb" : "card"}`);
  const before = count();
  rig.rerender({ revisions: [0, 1, 0] });
  await settle();
  const after = count().slice(before.length);
  rig.unmount();
  return { before: before.length, after };
}

/**
 * A long document builds a dozen cards and thumbnails first: page 1 is asked for at once, the
 * column has its full height (the later cards one block of their size), and the rest are built
 * once page 1 lands, or after a while without.
 */
export async function buildOrder(land: boolean) {
  // Measured at the first frame: the first build's wait is a quarter of a second at most.
  // Mixed sizes, so that the block standing for the later cards must add them up as the cards do.
  const boxes = Array.from({ length: 500 }, (_, index) => (index % 7 === 3 ? { width: 842, height: 595 } : index % 2 === 0 ? { width: 595, height: 842 } : { width: 612, height: 792 }));
  const rig = await mount({ boxes }, { auto: false, settled: false });
  const firstJobs = rig.jobs.filter((job) => job.width !== 86).map((job) => job.index);
  const thumbs = () => rig.host.querySelectorAll(".ql-thumb").length;
  const builtCards = () => rig.host.querySelectorAll(".ql-page__holder").length;
  const rest = () => rig.host.querySelector(".ql-pages__rest") !== null;
  const before = { thumbs: thumbs(), builtCards: builtCards(), cards: cards(rig).length, rest: rest(), height: rig.scroller().scrollHeight, width: rig.scroller().scrollWidth };
  if (land) rig.jobs.find((job) => job.index === 0)!.land();
  await settle(30);
  const soon = { thumbs: thumbs(), builtCards: builtCards() };
  await settle(300);
  const later = { thumbs: thumbs(), builtCards: builtCards(), rest: rest(), height: rig.scroller().scrollHeight, width: rig.scroller().scrollWidth };
  rig.unmount();
  return { firstJobs, before, soon, later };
}

/**
 * A layout mounted for a window about to be presented 200 px narrower than it is now, which then
 * does not take that width: the width page 1's card was asked for first, and the widths it was
 * asked for once the window drew, against the card widths fitted to the window then and now.
 */
export async function comingWidth() {
  const boxes = pages(5);
  const rig = await mount({ boxes }, { presented: () => ({ width: window.innerWidth - 200, height: 600 }) });
  const firstCards = rig.jobs.filter((job) => job.index === 0 && job.width !== 86).map((job) => job.width);
  const inner = rig.scroller().clientWidth;
  const fitted = (innerWidth: number) => Math.round(600 * fitScale(innerWidth, 600));
  rig.unmount();
  return { firstCards, coming: fitted(inner - 200), now: fitted(inner) };
}
