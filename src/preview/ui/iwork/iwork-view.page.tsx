// Runs in Chromium: a Keynote deck in the Quick Look window with a fake bridge, its slides swapped
// by "preview:slides" pushes, and the object URLs it made.
import type { FakeQuickLook } from "../../../../tests/support/fake-quick-look";
import { countObjectUrls } from "../../../../tests/support/object-urls";
import { mountWindowRig, settle } from "../../../../tests/support/quick-look-window-rig";
import type { PreviewDocument, QuickLookLoad } from "../../shared/preview-contract";

// Tells React that updates here are not wrapped in act(), so it schedules them as in the app and
// does not warn about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `condition` holds, at most 10 s; answers whether it did. */
async function until(condition: () => boolean): Promise<boolean> {
  // The condition is tested before the clock, so one that already holds returns without waiting. A
  // timeout answers false instead of throwing; the scenarios go on and report what they find, and
  // the test's comparison then fails.
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > 10_000) return false;
    await wait(10);
  }
  return true;
}

/** Waits for the window's size report of load `seq`, then for `condition`, then a few more frames. */
async function shown(fake: FakeQuickLook, seq: number, condition: () => boolean): Promise<void> {
  // The report of this load has to come first: the note or picture of the previous document may
  // still be on screen and would satisfy `condition` too early.
  await until(() => fake.readies().some((ready) => ready.seq === seq));
  await until(condition);
  await settle(5);
}

async function jpeg(colour: string, width = 320, height = 180): Promise<Uint8Array> {
  // Paints one flat colour. Each call returns a new array, which matters because the viewer keeps
  // its slide URLs per array object, not per content.
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), "image/jpeg", 0.9));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * `pages` decides the layout: null or a single entry leads to the single picture taken from
 * `bytes`, two or more to the deck.
 */
function deckDocument(pages: Uint8Array[] | null, bytes: Uint8Array | null, slidesRendering: boolean): PreviewDocument {
  return { name: "deck.key", path: "/home/me/deck.key", ext: "key", size: 100, modifiedAt: "2026-08-28T22:58:21Z", mime: "application/octet-stream", truncated: false, bytes, pages, office: null, thumbnail: null, slidesRendering };
}

const loadOf = (seq: number, document: PreviewDocument): QuickLookLoad => ({ seq, name: document.name, path: document.path, document, folder: null, bundle: null, error: null, app: null, anchor: null });

/** Every object URL made and revoked from now on. */
const countUrls = () => countObjectUrls().live;

async function mount() {
  const rig = await mountWindowRig({ width: 900, height: 1400, platform: "darwin" });
  await wait(50);
  return rig;
}

/** Card drawings: each time a card's holder gets a new picture, the card's number and the picture's source. */
function watchCards(): Array<[number, string]> {
  const drawn: Array<[number, string]> = [];
  // Records arrive asynchronously after the change to the page, so callers wait for entries to
  // appear, and the watch has to start before the load it should see.
  new MutationObserver((records) => {
    for (const record of records) {
      // Added nodes list only the root of each inserted piece, so a picture counts when it is put
      // into a holder that is already there.
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof HTMLImageElement)) continue;
        const card = node.parentElement?.closest(".ql-page");
        if (card !== null && card !== undefined && node.parentElement?.classList.contains("ql-page__holder")) drawn.push([Number(card.getAttribute("data-page")), node.src]);
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
  return drawn;
}

const badge = () => document.querySelector(".ql-iwork__badge")?.textContent ?? null;

/**
 * Follows one six-slide deck through its load, two slide updates and the unload, taking a snapshot
 * after each stage.
 */
export async function deckSweep() {
  // Counting starts before the window mounts, since URLs made earlier would not be counted.
  const live = countUrls();
  const { fake, unmount } = await mount();
  const colours = ["#c00", "#0c0", "#00c", "#cc0", "#0cc", "#c0c"];
  const pages = await Promise.all(colours.map((colour) => jpeg(colour)));
  const drawn = watchCards();
  fake.push.load(loadOf(1, deckDocument(pages, pages[0]!, true)));
  // Counts distinct cards, so a card drawn twice cannot stand in for one that is not drawn yet.
  await until(() => new Set(drawn.map(([card]) => card)).size >= colours.length && badge() !== null);
  await settle(5);
  // Splicing empties the very array the observer writes to, so each snapshot holds only the
  // drawings of its own stage.
  const first = { drawn: drawn.splice(0), badge: badge(), urls: live.size, alt: document.querySelector(".ql-page__holder img")?.getAttribute("alt") ?? null };
  const sharp = await Promise.all([jpeg("#fff", 640, 360), jpeg("#000", 640, 360), jpeg("#888", 640, 360)]);
  // Indices count from 0, so 1 and 3 are cards 2 and 4; 99 lies outside the deck and must not add
  // a drawing or a URL.
  fake.push.slides({ seq: 1, rendering: true, slides: [{ index: 1, bytes: sharp[0]! }, { index: 3, bytes: sharp[1]! }, { index: 99, bytes: sharp[2]! }] });
  await until(() => drawn.length >= 2);
  // The extra frames give a surplus drawing time to show up, which the wait for two entries alone
  // would miss.
  await settle(5);
  const middle = { drawn: drawn.splice(0), badge: badge(), urls: live.size };
  // Index 5 is card 6. The same push ends the rendering, which takes the badge away.
  fake.push.slides({ seq: 1, rendering: false, slides: [{ index: 5, bytes: sharp[2]! }] });
  await until(() => drawn.length >= 1 && badge() === null);
  await settle(5);
  // Height over width in thousandths: 180 / 320 gives 562.5, rounded to 563.
  const last = { drawn: drawn.splice(0), badge: badge(), urls: live.size, boxes: Array.from(document.querySelectorAll<HTMLElement>(".ql-page")).map((card) => Math.round((card.offsetHeight / card.offsetWidth) * 1000)) };
  fake.push.unload();
  await until(() => live.size === 0);
  const afterUnload = live.size;
  unmount();
  return { first, middle, last, afterUnload };
}

export async function singleAndFailures() {
  const live = countUrls();
  const { fake, unmount } = await mount();
  const picture = await jpeg("#369", 400, 300);
  const results: Record<string, unknown> = {};
  const named = (name: string, doc: PreviewDocument): PreviewDocument => ({ ...doc, name, path: `/home/me/${name}` });
  // The natural width stays 0 until the picture has loaded, and also when it is broken.
  const loaded = () => (document.querySelector<HTMLImageElement>(".ql-picture")?.naturalWidth ?? 0) > 0;
  const noPreview = () => document.body.textContent?.includes("This document has no preview image") ?? false;
  fake.push.load(loadOf(1, { ...named("doc.pages", deckDocument(null, picture, false)), ext: "pages" }));
  await shown(fake, 1, loaded);
  const img = document.querySelector<HTMLImageElement>(".ql-picture");
  results.single = img === null ? null : [img.naturalWidth, img.naturalHeight];
  fake.push.load(loadOf(2, named("one-slide.key", deckDocument([picture], picture, false))));
  await shown(fake, 2, loaded);
  // A deck of one slide must show the plain picture and no page card.
  results.oneSlide = document.querySelector(".ql-picture") !== null && document.querySelector(".ql-page") === null;
  fake.push.load(loadOf(3, named("no-picture.key", deckDocument(null, null, false))));
  await shown(fake, 3, noPreview);
  results.none = noPreview();
  // Three bytes that are no JPEG: the file has a picture, but the browser cannot decode it.
  fake.push.load(loadOf(4, named("broken.key", deckDocument(null, new Uint8Array([1, 2, 3]), false))));
  await shown(fake, 4, noPreview);
  results.broken = noPreview();
  // Only the first slide is broken. The deck takes its page size from that slide, so the whole
  // deck falls back to the note although the second one is fine.
  fake.push.load(loadOf(5, named("broken-deck.key", deckDocument([new Uint8Array([1]), picture], picture, false))));
  await shown(fake, 5, noPreview);
  results.brokenDeck = noPreview();
  fake.push.unload();
  await until(() => live.size === 0);
  results.afterUnload = live.size;
  unmount();
  return results;
}
