// Runs in Chromium: the application and folder panels in the window root on macOS, with the
// folder-size answers held back, refused or late.
import type { Deferred } from "../../../../tests/support/deferred";
import type { FakeQuickLook } from "../../../../tests/support/fake-quick-look";
import { holdAnswer, mountWindowRig, settle as settleFrames } from "../../../../tests/support/quick-look-window-rig";
import type { FolderSize } from "../../shared/item-details";
import type { BundleSummary, FolderSummary, QuickLookLoad } from "../../shared/preview-contract";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const settle = (count = 4) => settleFrames(count);

interface Rig {
  fake: FakeQuickLook;
  /** The size requests in order, each with the answer the test settles. */
  asked: Array<{ path: string; answer: Deferred<FolderSize> }>;
  load(load: QuickLookLoad): Promise<void>;
  unmount(): void;
}

async function mount(): Promise<Rig> {
  const asked: Rig["asked"] = [];
  const rig = await mountWindowRig({
    width: 800,
    height: 600,
    platform: "darwin",
    frames: 4,
    bridge: (fake) => ({ ...fake.bridge, folderSize: (path: string) => holdAnswer(asked, { path }) }),
  });
  return { ...rig, asked };
}

const MODIFIED = "2026-08-28T22:58:21Z";

function bundleLoad(seq: number, name: string, iconUrl: string | null): QuickLookLoad {
  const path = `/Applications/${name}`;
  const bundle: BundleSummary = { name, path, modifiedAt: MODIFIED, iconUrl };
  return { seq, name, path, document: null, folder: null, bundle, error: null, app: null, anchor: null };
}

function folderLoad(seq: number, name: string, itemCount = 3): QuickLookLoad {
  const path = `/home/me/${name}`;
  const folder: FolderSummary = { name, path, modifiedAt: MODIFIED, itemCount, recent: [{ name: "a.txt", folder: false, ext: "txt", modifiedAt: MODIFIED }] };
  return { seq, name, path, document: null, folder, bundle: null, error: null, app: null, anchor: null };
}

const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

/** What the application panel shows: its picture or glyph, its lines, and the size request. */
function bundleFacts() {
  const panel = document.querySelector('[data-panel="bundle"]');
  const image = panel?.querySelector<HTMLImageElement>(".ql-other__art img") ?? null;
  return {
    panel: panel !== null,
    width: panel instanceof HTMLElement ? panel.style.width : null,
    image: image === null ? null : { src: image.getAttribute("src"), loaded: image.complete && image.naturalWidth > 0, hidden: image.getAttribute("aria-hidden"), draggable: image.getAttribute("draggable"), alt: image.getAttribute("alt") },
    glyph: panel?.querySelector(".ql-other__art svg text")?.textContent ?? null,
    name: text('[data-panel="bundle"] .ql-other__name'),
    kind: text('[data-panel="bundle"] .ql-other__kind'),
    size: text('[data-panel="bundle"] [data-row="size"]'),
    date: text('[data-panel="bundle"] .ql-other__date'),
    title: text('[data-action="title"]') ?? document.querySelector(".ql-toolbar")?.textContent ?? null,
  };
}

/** An application with an icon of the thumbnail scheme: that picture, the size once it is known. */
export async function bundleWithIcon(iconUrl: string) {
  const rig = await mount();
  await rig.load(bundleLoad(1, "Pixel.app", iconUrl));
  for (let i = 0; i < 40 && !(document.querySelector<HTMLImageElement>(".ql-other__art img")?.naturalWidth ?? 0); i += 1) await settle(1);
  const before = bundleFacts();
  rig.asked[0]?.answer.resolve({ bytes: 48_213_000, complete: true });
  await settle();
  const after = bundleFacts();
  const readies = rig.fake.readies();
  rig.unmount();
  return { before, after, asked: rig.asked.map((entry) => entry.path), readies };
}

/** Without an icon, or with one that does not load: the "APP" glyph; the size with "+" once known. */
export async function bundleWithoutIcon(iconUrl: string | null) {
  const rig = await mount();
  await rig.load(bundleLoad(1, "Tool.app", iconUrl));
  for (let i = 0; i < 40 && document.querySelector(".ql-other__art svg") === null; i += 1) await settle(1);
  const before = bundleFacts();
  rig.asked[0]?.answer.resolve({ bytes: 12_400_000_000, complete: false });
  await settle();
  const after = bundleFacts();
  rig.unmount();
  return { before, after, asked: rig.asked.map((entry) => entry.path) };
}

/** A refused size leaves the line out for good: nothing is shown and nothing asked again. */
export async function refusedSize() {
  const rig = await mount();
  await rig.load(bundleLoad(1, "Tool.app", null));
  rig.asked[0]!.answer.reject(new Error("Error invoking remote method 'preview:folder-size': Error: This item isn’t being previewed"));
  await settle(12);
  const bundle = { size: text('[data-panel="bundle"] [data-row="size"]'), lines: document.querySelectorAll('[data-panel="bundle"] .ql-other__facts p').length };
  await rig.load(folderLoad(2, "Docs"));
  rig.asked[1]!.answer.reject(new Error("walk failed"));
  await settle(12);
  const folder = text('[data-panel="folder"] [data-row="count"]');
  const asked = rig.asked.map((entry) => entry.path);
  rig.unmount();
  return { bundle, folder, asked };
}

/** Answers for an item no longer shown change nothing; the shown item's answer still lands. */
export async function lateAnswers() {
  const rig = await mount();
  await rig.load(folderLoad(1, "First", 1));
  await rig.load(folderLoad(2, "Second", 2));
  rig.asked[0]!.answer.resolve({ bytes: 999_000_000, complete: true });
  await settle();
  const afterStale = text('[data-panel="folder"] [data-row="count"]');
  rig.asked[1]!.answer.resolve({ bytes: 2_500, complete: true });
  await settle();
  const afterOwn = text('[data-panel="folder"] [data-row="count"]');
  // A bundle shown after the folder: the folder's late answer leaves it without a size.
  await rig.load(folderLoad(3, "Third", 5));
  await rig.load(bundleLoad(4, "Tool.app", null));
  rig.asked[2]!.answer.resolve({ bytes: 7_000, complete: true });
  await settle();
  const bundleSize = text('[data-panel="bundle"] [data-row="size"]');
  const asked = rig.asked.map((entry) => entry.path);
  rig.unmount();
  return { afterStale, afterOwn, bundleSize, asked };
}
