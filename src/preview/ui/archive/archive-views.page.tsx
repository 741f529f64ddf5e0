// Runs in Chromium: the archive views in the window root, with the main process's listings held
// back, refused, malformed or arriving for a file no longer shown.
import type { Deferred } from "../../../../tests/support/deferred";
import type { FakeQuickLook } from "../../../../tests/support/fake-quick-look";
import { documentOf, holdAnswer, loadOf, mountWindowRig, settle } from "../../../../tests/support/quick-look-window-rig";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

interface Rig {
  fake: FakeQuickLook;
  asked: Array<{ path: string; answer: Deferred<unknown> }>;
  show(name: string, seq?: number, bytes?: Uint8Array | null): Promise<void>;
  unmount(): void;
}

async function mount(): Promise<Rig> {
  const asked: Rig["asked"] = [];
  const rig = await mountWindowRig({ width: 980, height: 674, bridge: (fake) => ({ ...fake.bridge, archivePreview: (path: string) => holdAnswer(asked, { path }) }) });
  return {
    fake: rig.fake,
    asked,
    show: (name, seq = 1, bytes = null) => rig.load(loadOf(seq, documentOf(name, { bytes }))),
    unmount: rig.unmount,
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
