// Runs in Chromium: the data view in the window root with the main process's answers held back,
// refused, malformed or arriving out of order.
import type { Deferred } from "../../../../tests/support/deferred";
import type { FakeQuickLook } from "../../../../tests/support/fake-quick-look";
import { documentOf, holdAnswer, loadOf, mountWindowRig, settle } from "../../../../tests/support/quick-look-window-rig";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

interface Rig {
  fake: FakeQuickLook;
  asked: Array<{ path: string; table: string | null; answer: Deferred<unknown> }>;
  show(name: string, seq?: number): Promise<void>;
  unmount(): void;
}

async function mount(): Promise<Rig> {
  const asked: Rig["asked"] = [];
  const rig = await mountWindowRig({
    width: 980,
    height: 674,
    bridge: (fake) => ({ ...fake.bridge, dataPreview: (path: string, table?: string | null) => holdAnswer(asked, { path, table: table ?? null }) }),
  });
  return {
    fake: rig.fake,
    asked,
    show: (name, seq = 1) => rig.load(loadOf(seq, documentOf(name))),
    unmount: rig.unmount,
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
