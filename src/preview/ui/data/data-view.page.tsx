// Runs in Chromium: the data view in the window root with the main process's answers held back,
// refused, malformed or arriving out of order.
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
  asked: Array<{ path: string; table: string | null; answer: Deferred<unknown> }>;
  show(name: string, seq?: number): Promise<void>;
  unmount(): void;
}

function documentOf(name: string): PreviewDocument {
  return { name, path: `/home/me/${name}`, ext: name.slice(name.lastIndexOf(".") + 1), size: 4096, modifiedAt: "2026-08-28T22:58:21Z", mime: "application/octet-stream", truncated: false, bytes: null, pages: null, office: null, thumbnail: null, slidesRendering: false };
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
    dataPreview: (path: string, table?: string | null) => {
      const answer = deferred<unknown>();
      asked.push({ path, table: table ?? null, answer });
      return answer.promise;
    },
  };
  const root = createRoot(host);
  flushSync(() => root.render(<QuickLookWindow bridge={bridge} />));
  await settle();
  return {
    fake,
    asked,
    show: async (name, seq = 1) => {
      const document = documentOf(name);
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

const table = (name: string, value: string) => ({ name, columns: [{ name: "v", type: "TEXT" }], rows: [[value]], more: false, columnsCut: false, failure: null });
const database = (selected: ReturnType<typeof table>) => ({
  kind: "database",
  tables: ["a", "b", "c"].map((name) => ({ name, view: false, rowCount: 1, exact: true })),
  selected,
  walPending: false,
});

const note = () => document.querySelector('[data-panel="other"] .ql-other__note')?.textContent ?? null;
const status = () => document.querySelector(".ql__status")?.textContent ?? null;
const cells = () => [...document.querySelectorAll(".ql-grid tbody td")].map((cell) => cell.textContent);
const pressed = () => [...document.querySelectorAll('.ql-data__table[aria-pressed="true"] .ql-data__name')].map((cell) => cell.textContent);
const click = (name: string) => [...document.querySelectorAll<HTMLButtonElement>(".ql-data__table")].find((button) => button.querySelector(".ql-data__name")?.textContent === name)!.click();

/** What the view shows for one answer, or one refusal, of its first request. */
export async function firstAnswer(outcome: { resolve?: unknown; reject?: { message: string } | string }) {
  const rig = await mount();
  await rig.show("people.db");
  const loading = status();
  const first = rig.asked[0]!;
  if ("resolve" in outcome) first.answer.resolve(outcome.resolve);
  else first.answer.reject(typeof outcome.reject === "string" ? outcome.reject : new Error(outcome.reject!.message));
  await settle();
  const result = { loading, note: note(), asked: rig.asked.map(({ path, table }) => [path, table]), readies: rig.fake.readies() };
  rig.unmount();
  return result;
}

/** Two quick picks: the first grid stays until an answer arrives, and only the second pick's answer is drawn. */
export async function quickPicks() {
  const rig = await mount();
  await rig.show("people.db");
  rig.asked[0]!.answer.resolve(database(table("a", "from a")));
  await settle();
  const first = { cells: cells(), pressed: pressed() };
  click("b");
  await settle();
  click("c");
  await settle();
  const waiting = { cells: cells(), pressed: pressed(), status: status() };
  // The second pick answers first; the first pick's answer comes last and is dropped.
  rig.asked[2]!.answer.resolve(database(table("c", "from c")));
  await settle();
  rig.asked[1]!.answer.resolve(database(table("b", "from b")));
  await settle();
  const last = { cells: cells(), pressed: pressed() };
  const asked = rig.asked.map(({ path, table }) => [path, table]);
  rig.unmount();
  return { first, waiting, last, asked };
}

/** A new file while the old one's answer is on its way: the old answer is never drawn. */
export async function newFile() {
  const rig = await mount();
  await rig.show("old.db", 1);
  await rig.show("new.db", 2);
  rig.asked[0]!.answer.resolve(database(table("a", "from old")));
  await settle();
  const afterOld = { status: status(), cells: cells() };
  rig.asked[1]!.answer.resolve(database(table("a", "from new")));
  await settle();
  const afterNew = cells();
  const asked = rig.asked.map(({ path, table }) => [path, table]);
  rig.unmount();
  return { afterOld, afterNew, asked };
}
