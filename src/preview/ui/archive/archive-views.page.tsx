// Runs in Chromium: the archive views in the window root, with the main process's listings held
// back, refused, malformed or arriving for a file no longer shown.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { deferred, type Deferred } from "../../../../tests/support/deferred";
import { createFakeQuickLook, type FakeQuickLook } from "../../../../tests/support/fake-quick-look";
import { setAppLanguage } from "../../../renderer/src/i18n";
import type { PreviewDocument, QuickLookLoad } from "../../shared/preview-contract";
import { QuickLookWindow } from "../QuickLookWindow";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
const settle = async (count = 3) => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await frames(count);
};

interface Rig {
  fake: FakeQuickLook;
  asked: Array<{ path: string; answer: Deferred<unknown> }>;
  show(name: string, seq?: number, bytes?: Uint8Array | null): Promise<void>;
  unmount(): void;
}

function documentOf(name: string, bytes: Uint8Array | null): PreviewDocument {
  return { name, path: `/home/me/${name}`, ext: name.slice(name.lastIndexOf(".") + 1), size: 4096, modifiedAt: "2026-08-28T22:58:21Z", mime: "application/octet-stream", truncated: false, bytes, pages: null, office: null, thumbnail: null, slidesRendering: false };
}

async function mount(): Promise<Rig> {
  await setAppLanguage("en");
  document.getElementById("root")?.remove();
  const host = document.createElement("div");
  host.id = "root";
  host.style.cssText = "width: 980px; height: 674px; display: flex; flex-direction: column;";
  document.body.append(host);
  const fake = createFakeQuickLook();
  const asked: Rig["asked"] = [];
  const bridge = {
    ...fake.bridge,
    archivePreview: (path: string) => {
      const answer = deferred<unknown>();
      asked.push({ path, answer });
      return answer.promise;
    },
  };
  const root = createRoot(host);
  flushSync(() => root.render(<QuickLookWindow bridge={bridge} />));
  await settle();
  return {
    fake,
    asked,
    show: async (name, seq = 1, bytes = null) => {
      const document = documentOf(name, bytes);
      const load: QuickLookLoad = { seq, name, path: document.path, document, folder: null, bundle: null, error: null, app: null, anchor: null };
      fake.push.load(load);
      await settle();
    },
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

const note = () => document.querySelector('[data-panel="other"] .ql-other__note')?.textContent ?? null;
const strip = () => document.querySelector('[data-panel="archive"] .ql-contents__empty')?.textContent ?? null;
const count = () => document.querySelector('[data-panel="archive"] [data-row="count"]')?.textContent ?? null;
const tiles = () => [...document.querySelectorAll('[data-panel="archive"] .ql-tile__name')].map((tile) => tile.textContent);
const entries = (...names: string[]) => ({ kind: "entries", entries: names.map((name, i) => ({ name, size: 10, modified: i })) });

/** An archive-kind file that arrives without bytes. */
export async function noBytes() {
  const rig = await mount();
  await rig.show("pack.zip");
  const result = { note: note(), asked: rig.asked.length };
  rig.unmount();
  return result;
}

/** What the list view shows while it waits and for one answer, or one refusal, of its request. */
export async function firstAnswer(outcome: { resolve?: unknown; reject?: { message: string } | string }) {
  const rig = await mount();
  await rig.show("bundle.7z");
  const waiting = { strip: strip(), count: count(), readies: rig.fake.readies() };
  const first = rig.asked[0]!;
  if ("resolve" in outcome) first.answer.resolve(outcome.resolve);
  else first.answer.reject(typeof outcome.reject === "string" ? outcome.reject : new Error(outcome.reject!.message));
  await settle();
  const result = { waiting, note: note(), count: count(), tiles: tiles(), asked: rig.asked.map(({ path }) => path) };
  rig.unmount();
  return result;
}

/** A new file while the old one's listing is on its way: the old answer is never drawn. */
export async function newFile() {
  const rig = await mount();
  await rig.show("old.7z", 1);
  await rig.show("new.7z", 2);
  rig.asked[0]!.answer.resolve(entries("old-a", "old-b"));
  await settle();
  const afterOld = { strip: strip(), tiles: tiles() };
  rig.asked[1]!.answer.resolve(entries("new-a"));
  await settle();
  const afterNew = tiles();
  const asked = rig.asked.map(({ path }) => path);
  rig.unmount();
  return { afterOld, afterNew, asked };
}
