// Runs in Chromium: the legacy Word and PowerPoint views inside the Quick Look window root, fed by
// the fake bridge, with first-page pictures served by the test's route.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createFakeQuickLook, type FakeQuickLook } from "../../../../tests/support/fake-quick-look";
import { setAppLanguage } from "../../../renderer/src/i18n";
import type { OfficePage, PreviewDocument, QuickLookLoad } from "../../shared/preview-contract";
import { QuickLookWindow } from "../QuickLookWindow";
import { isOpaqueCorner } from "./rendered-page";

// React reads this global to decide whether an update outside act() deserves a warning. The
// scenarios below let React schedule its own work and wait by polling, so the flag is off.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// Object URLs made and revoked by anything on the page.
let liveUrls = 0;
/**
 * Both originals are kept, bound to URL, before the assignments below replace them; the wrappers
 * would otherwise call themselves without end.
 */
const create = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
// The count goes up by calls, so it matches the URLs still alive only while each one is revoked
// exactly once.
URL.createObjectURL = (blob: Blob | MediaSource) => {
  liveUrls += 1;
  return create(blob);
};
URL.revokeObjectURL = (url: string) => {
  liveUrls -= 1;
  revoke(url);
};

/**
 * Resolves inside the last of `count` nested animation frames: 3 requests a frame, then 2, 1, and
 * 0 resolves. A count of zero resolves without waiting.
 */
const frames = (count = 3) => new Promise<void>((resolve) => {
  const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
  step(count);
});

/**
 * Polls about every 20 ms and hands back the first truthy value, so 0 and an empty string count as
 * "not yet". The time limit is checked after a failed probe, so the probe runs at least once. A
 * probe that throws ends the wait at once.
 */
async function until<T>(probe: () => T | null | undefined | false, what: string, timeoutMs = 5000): Promise<T> {
  const started = performance.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (performance.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * atob gives one character per byte, with codes 0 to 255, so charCodeAt restores the bytes: "0M8="
 * becomes 0xd0, 0xcf.
 */
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

/**
 * Null bytes stand for a file whose contents could not be read; the size is then 1. The extension
 * is what follows the last dot: in "Report.doc" the dot is at 6, so the slice from 7 gives "doc".
 */
function documentOf(name: string, bytes: Uint8Array | null, office: OfficePage | null): PreviewDocument {
  return {
    name,
    path: `/home/me/${name}`,
    ext: name.slice(name.lastIndexOf(".") + 1),
    size: bytes?.length ?? 1,
    modifiedAt: "2026-08-28T22:58:21Z",
    mime: "application/octet-stream",
    truncated: false,
    bytes,
    pages: null,
    office,
    thumbnail: null,
    slidesRendering: false,
  };
}

/**
 * `seq` ties later office pushes and size reports to this load, so each scenario needs a number of
 * its own.
 */
const loadOf = (seq: number, document: PreviewDocument): QuickLookLoad => ({ seq, name: document.name, path: document.path, document, folder: null, bundle: null, error: null, app: null, anchor: null });

/**
 * Shared by all the scenarios and filled by `mounted`, which has to run before `readiesOf` or
 * anything else that reads it.
 */
let fake: FakeQuickLook;

async function mounted(): Promise<FakeQuickLook> {
  // One window serves every scenario on the page, so whatever the last one showed is still there
  // when the next pushes its load.
  if (fake) return fake;
  // `click` finds buttons by their English text, so the language is set before the first render.
  await setAppLanguage("en");
  const host = document.createElement("div");
  host.id = "root";
  host.style.cssText = "width: 800px; height: 700px; display: flex; flex-direction: column;";
  document.body.append(host);
  fake = createFakeQuickLook({ platform: "linux" });
  // flushSync commits the first render before going on; the frames after it let the window settle
  // before the first push.
  flushSync(() => createRoot(host).render(<QuickLookWindow bridge={fake.bridge} />));
  await frames();
  return fake;
}

const cards = () => [...document.querySelectorAll(".ql-legacy__card")].map((card) => card.getAttribute("aria-label"));
/**
 * The pressed button gets a star, so page mode reads as "Page*" and "Text". No switch gives an
 * empty list.
 */
const segments = () => [...document.querySelectorAll(".ql-segmented button")].map((button) => `${button.textContent}${button.getAttribute("aria-pressed") === "true" ? "*" : ""}`);
const frame = () => document.querySelector<HTMLIFrameElement>("iframe.ql-legacy-page__frame");
/**
 * `sandbox` is read as an attribute so that an empty value, the strictest setting, stays distinct
 * from null, which means no attribute at all.
 */
const frameFacts = () => {
  const shown = frame();
  return shown === null ? null : { sandbox: shown.getAttribute("sandbox"), blob: shown.src.startsWith("blob:"), title: shown.title, visible: shown.style.visibility };
};
const firstImage = () => document.querySelector<HTMLImageElement>(".ql-legacy-first__image");
const note = () => document.querySelector(".ql-other__note")?.textContent ?? null;
/**
 * Throws when no button has this label, so wait for the switch to be on screen first.
 */
const click = (label: string) => [...document.querySelectorAll<HTMLButtonElement>(".ql-segmented button")].find((button) => button.textContent === label)!.click();
/**
 * The fake keeps the reports of every load, hence the filter; a size reads like "736x1400".
 */
const readiesOf = (seq: number) => fake.readies().filter((ready) => ready.seq === seq).map(({ width, height }) => `${width}x${height}`);

/** Pending without a picture → text; a first-page push → the image; the finished push → the drawn page. */
export async function pendingToPage(docBase64: string, landscapeUrl: string, html: string) {
  const quickLook = await mounted();
  const bytes = fromBase64(docBase64);
  // Without html there is no page to switch to, so the segments recorded here show whether a
  // switch appears too early.
  quickLook.push.load(loadOf(1, documentOf("Report.doc", bytes, { firstPage: null, html: null, pending: true })));
  await until(() => cards().length > 0, "text cards");
  await frames();
  const pending = { cards: cards(), segments: segments(), readies: readiesOf(1) };
  // The same seq updates the load on screen instead of starting another.
  quickLook.push.office({ seq: 1, office: { firstPage: landscapeUrl, html: null, pending: true } });
  // The image turns visible only after it has loaded, passed the corner test and been given a
  // shape.
  await until(() => firstImage()?.style.visibility === "visible", "the first-page image");
  const imaged = { cards: cards().length, shape: firstImage()!.dataset.shape };
  quickLook.push.office({ seq: 1, office: { firstPage: landscapeUrl, html, pending: false } });
  await until(() => frame()?.style.visibility === "visible", "the drawn page");
  await frames();
  // `liveUrls` is taken while the frame is mounted, so the frame's own URL is part of it.
  const drawn = { frame: frameFacts(), segments: segments(), readies: readiesOf(1), cards: cards().length, liveUrls };
  click("Text");
  await until(() => cards().length > 0, "text cards again");
  await frames();
  const text = { segments: segments(), readies: readiesOf(1), frame: frame() !== null };
  click("Page");
  // Text mode unmounted the frame and revoked its URL, so going back makes a new one that starts
  // hidden until it loads.
  await until(() => frame()?.style.visibility === "visible", "the page again");
  return { pending, imaged, drawn, text, page: { segments: segments(), cards: cards().length } };
}

/** A load whose first state carries a first-page image: its shape sets the window's size. */
export async function firstPageShape(seq: number, url: string) {
  const quickLook = await mounted();
  quickLook.push.load(loadOf(seq, documentOf("Deck.ppt", new Uint8Array([0xd0, 0xcf]), { firstPage: url, html: null, pending: true })));
  await until(() => fake.readies().some((ready) => ready.seq === seq) || note() !== null, "a report");
  // Extra frames give a late second report the chance to show up in the result.
  await frames(4);
  return { readies: readiesOf(seq), shape: firstImage()?.dataset.shape ?? null, visible: firstImage()?.style.visibility ?? null, note: note(), cards: cards().length };
}

/** A first-page picture that is the generic icon or cannot be read: dropped, the text shows. */
export async function droppedPicture(seq: number, pptBase64: string, url: string) {
  const quickLook = await mounted();
  quickLook.push.load(loadOf(seq, documentOf("Slides.ppt", fromBase64(pptBase64), { firstPage: url, html: null, pending: true })));
  // The picture goes once its load, or its failure, has been judged: on a busy machine a moment later.
  await until(() => cards().length > 0 && firstImage() === null && readiesOf(seq).length > 0, "slide cards without the picture, reported", 12_000).catch(() => undefined);
  await frames();
  // Only sections count towards nth-of-type, so this is the second slide's card. Its text runs
  // number, title and lines together without separators.
  const slide = document.querySelector(".ql-legacy__card--slide:nth-of-type(2)");
  // A timeout of the wait above is swallowed, so these facts may also describe a picture that
  // stayed.
  return { image: firstImage() !== null, cards: cards().length, secondSlide: slide?.textContent ?? null, readies: readiesOf(seq) };
}

/** The corner test on a picture loaded without CORS: the tainted read counts as no, it does not throw. */
export async function taintedCorner(url: string) {
  // No crossOrigin is set here, unlike in `FirstPage`, so a picture from another origin taints the
  // canvas.
  const image = new Image();
  image.src = url;
  await image.decode();
  let thrown = false;
  // Reading the pixel by hand shows whether the picture really taints the canvas; a false from
  // `isOpaqueCorner` alone could also mean a transparent corner.
  try {
    const canvas = document.createElement("canvas");
    canvas.getContext("2d")!.drawImage(image, 0, 0);
    canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
  } catch {
    thrown = true;
  }
  return { thrown, opaque: isOpaqueCorner(image) };
}

/** A Word 95 file LibreOffice drew: the page; "Text" says unsupported with the switch; "Page" again. */
export async function word95WithPage(seq: number, docBase64: string, html: string) {
  const quickLook = await mounted();
  quickLook.push.load(loadOf(seq, documentOf("Old.doc", fromBase64(docBase64), { firstPage: null, html, pending: false })));
  await until(() => frame()?.style.visibility === "visible", "the drawn page");
  const page = { segments: segments(), readies: readiesOf(seq) };
  click("Text");
  // The bytes fail to read, so text mode holds the fallback note, while the switch stays because
  // the drawn html is still there.
  await until(() => note() !== null, "the failure note");
  const text = { note: note(), segments: segments(), frame: frame() !== null };
  click("Page");
  await until(() => frame()?.style.visibility === "visible", "the page again");
  return { page, text, back: { segments: segments(), note: note() } };
}

/** Another file after the drawn page: every object URL is gone. */
export async function urlsAfterNextLoad(seq: number) {
  const quickLook = await mounted();
  const before = liveUrls;
  // A text file without office state replaces the legacy view; unmounting a drawn page runs the
  // effect cleanup that revokes its URL.
  quickLook.push.load(loadOf(seq, documentOf("notes.txt", new TextEncoder().encode("plain"), null)));
  await frames(4);
  return { before, after: liveUrls };
}

/** A finished state without a page: the text stays, without a switch. */
export async function finishedWithoutPage(seq: number, pptBase64: string) {
  const quickLook = await mounted();
  quickLook.push.load(loadOf(seq, documentOf("Slides.ppt", fromBase64(pptBase64), { firstPage: null, html: null, pending: true })));
  await until(() => cards().length > 0, "slide cards");
  // With html still null and pending now false, neither the page nor the picture applies.
  // `readies` then shows whether the push caused another size report.
  quickLook.push.office({ seq, office: { firstPage: null, html: null, pending: false } });
  await frames(4);
  return { cards: cards().length, segments: segments(), readies: readiesOf(seq) };
}

/** Each file in its own load: the failure note it shows, and whether a drawn page shows instead. */
export async function notesOf(firstSeq: number, files: Array<{ name: string; base64: string | null; html: string | null }>) {
  const quickLook = await mounted();
  const shown: Array<{ note: string | null; page: boolean }> = [];
  for (const [index, { name, base64, html }] of files.entries()) {
    const bytes = base64 === null ? null : fromBase64(base64);
    // Seqs run on from `firstSeq`: with 40, the third file loads as 42. The next call must start
    // beyond the last one used.
    quickLook.push.load(loadOf(firstSeq + index, documentOf(name, bytes, html === null ? null : { firstPage: null, html, pending: false })));
    // Checking the dialog's label keeps the previous file's note or page from passing as this
    // file's answer, so neighbouring files need different names.
    await until(() => document.querySelector(`[role="dialog"][aria-label="${name}"]`) !== null && (note() !== null || frame()?.style.visibility === "visible" || cards().length > 0), `${name} shown`);
    shown.push({ note: note(), page: frame()?.style.visibility === "visible" });
  }
  return shown;
}
