// Runs in Chromium: the data-source, scope and indexing pages over the fake settings group, with
// an in-page config store that applies the pages' writes the way the config service does, so a
// test reads what a write left behind. Patches can be held open to play out writes on their way.
import { useState } from "react";
import type { ConfigPath, ConfigSnapshot, ConfigUpdate, DataSourceStatusRow, DataSourceStatusSnapshot, RefreshScheduleStatus } from "../../../../shared/channels/settings-records";
import type { IndexActivitySnapshot } from "../../../../shared/channels/index-activity-channels";
import type { IndexProblem } from "../../../../shared/channels/index-problem-channels";
import { mountLive, frames } from "../../../../../tests/support/component-react";
import { createFakeSettingsBridge, type FakeSettingsBridge } from "../../../../../tests/support/fake-settings-bridge";
import { setAppLanguage } from "../../i18n";
import type { OrvantaGlobal } from "../../orvanta-global";
import { AppsPage } from "./AppsPage";
import { DuplicatesPage } from "./DuplicatesPage";
import { IndexingPage } from "./IndexingPage";
import { ReadingPage } from "./ReadingPage";
import { ScopePage } from "./ScopePage";
import { SourceDetailPage } from "./SourceDetailPage";
import { WebPage } from "./WebPage";

type Json = Record<string, unknown>;

let fake: FakeSettingsBridge;
/**
 * The store itself, which apply changes in place; whatever leaves this module is cloned first.
 */
let config: Json = {};
let sourcesList: DataSourceStatusSnapshot | null = null;
let schedule: RefreshScheduleStatus | null = null;
let unmount: (() => Promise<void>) | null = null;
let opened: string[] = [];
let wixomCalls: number[] = [];
let urls: string[] = [];
let syncLog: string[] = [];
let syncErrors: Record<string, string> = {};
let refreshAnswer: unknown = null;
let activityListeners = new Set<(value: unknown) => void>();
let problemListeners = new Set<(value: unknown) => void>();
let problemRequests: string[] = [];

/**
 * The zero timeout lets promise callbacks already queued run before the frames are awaited, so
 * answers have reached the page by the time a test looks.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await frames(2);
};

/**
 * The clone matters because apply mutates config in place; without it a snapshot already held in
 * React state would change with the next write.
 */
const snapshotOf = (value: Json): ConfigSnapshot => ({ configPath: "/tmp/config.json", configExists: true, error: null, config: structuredClone(value) as ConfigSnapshot["config"] });

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Sets or removes one leaf, creating missing parents and replacing non-objects on the way. */
function apply(update: ConfigUpdate): void {
  const path = update.path;
  // With an empty store, setting path ["a", "b"] to 1 first creates a as an empty object and then
  // yields { a: { b: 1 } }. An array met on the way counts as a non-object and is replaced too.
  let node: Json = config;
  for (const key of path.slice(0, -1)) {
    if (!isObject(node[key])) {
      // Removing below a missing parent must not leave empty objects behind, so it stops before
      // anything is created.
      if ("remove" in update) return;
      node[key] = {};
    }
    node = node[key] as Json;
  }
  // The path must have at least one key; an empty one would write under the key "undefined".
  const last = path[path.length - 1]!;
  // Only the leaf goes: removing ["a", "b"] from { a: { b: 1 } } leaves { a: {} }.
  if ("remove" in update) delete node[last];
  else node[last] = structuredClone(update.value);
}

/**
 * The overrides are spread last and shallowly, so passing index or install replaces that whole
 * object rather than merging into it.
 */
export const row = (id: string, type: string, fields: Partial<DataSourceStatusRow> = {}): DataSourceStatusRow => ({
  id,
  type,
  enabled: true,
  status: "ready",
  install: { state: "installed", detail: "", app: { required: false, installed: null, name: "" } },
  index: { state: "indexed", chunkCount: 120, unit: "message", indexedAt: "2027-01-01T10:00:00.000Z" },
  ...fields,
});

/**
 * Only an omitted documentCount becomes 42; an explicit null is kept.
 */
export const list = (rows: DataSourceStatusRow[], documentCount: number | null = 42): DataSourceStatusSnapshot => ({
  configPath: "/tmp/config.json",
  configExists: true,
  error: null,
  refresh: { state: "idle", phase: null, finishedAt: null },
  local: { documentCount, updatedAt: null },
  sources: rows,
});

export interface MountOptions {
  /**
   * On the source page this is the source shown. On the apps page, passing it at all, even as an
   * empty string, keeps the page in place after a source is opened.
   */
  alias?: string;
  sources?: DataSourceStatusSnapshot | null;
  pending?: boolean;
  wixom?: number;
  platform?: string;
  schedule?: RefreshScheduleStatus | null;
  appearance?: "light" | "dark";
  /** The members that answer at once (the others stay open until the test settles them). */
  hold?: string[];
  width?: number;
  /** Lets the frame grow with its content (for screenshots). */
  tall?: boolean;
}

/**
 * Set on every Harness render, so code outside React can replace the list the mounted page sees.
 */
let harness: { setSources(list: DataSourceStatusSnapshot | null): void } | null = null;

function Harness({ page, options }: { page: string; options: MountOptions }) {
  // Read from the store once; afterwards the page sees a write only through the snapshot it hands
  // to onSaved.
  const [snapshot, setSnapshot] = useState(() => snapshotOf(config));
  const [sources, setSources] = useState<DataSourceStatusSnapshot | null>(options.sources ?? null);
  const [wixom, setWixom] = useState(options.wixom ?? 60);
  const [alias, setAlias] = useState(options.alias ?? "");
  harness = { setSources };
  const saved = {
    snapshot,
    onSaved: (next: ConfigSnapshot) => setSnapshot(next),
  };
  const listed = { sources, sourcesPending: options.pending ?? false };
  const open = (id: string) => {
    opened.push(id);
    if (page === "apps" && id !== "") setAlias(id);
  };
  switch (page) {
    case "reading":
      return <ReadingPage {...saved} />;
    case "web":
      return <WebPage {...saved} />;
    case "scope":
      return <ScopePage {...saved} />;
    case "duplicates":
      return (
        <DuplicatesPage
          {...saved}
          wixomInterval={wixom}
          onWixomInterval={(minutes) => {
            wixomCalls.push(minutes);
            setWixom(minutes);
          }}
        />
      );
    case "apps":
      // Without an alias option, opening a source swaps the page for a marker carrying the id,
      // which a test can look for.
      return alias !== "" && options.alias === undefined ? (
        <div data-opened={alias}>opened {alias}</div>
      ) : (
        <AppsPage {...saved} {...listed} onOpenSource={open} />
      );
    case "source":
      // The key remounts the page for a different alias, so no state carries over from one source
      // to the next.
      return <SourceDetailPage key={alias} {...saved} {...listed} alias={alias} setSources={setSources} />;
    default:
      return <IndexingPage {...saved} {...listed} setSources={setSources} onOpenSource={open} />;
  }
}

/**
 * Resets all shared state, so setSyncError, setRefreshAnswer and the other setters must be called
 * after it, not before. The state has to be in place before mountLive, since the page may call the
 * bridge as soon as it mounts.
 */
export async function mountPage(page: string, stored: Json, options: MountOptions = {}): Promise<void> {
  // The previous page goes first because the state replaced below is shared by the whole module.
  await unmount?.();
  unmount = null;
  await setAppLanguage("en");
  fake = createFakeSettingsBridge();
  config = structuredClone(stored);
  sourcesList = options.sources ?? null;
  schedule = options.schedule ?? null;
  // New arrays rather than emptied ones, so a record taken from the previous mount keeps its
  // contents.
  opened = [];
  wixomCalls = [];
  urls = [];
  syncLog = [];
  syncErrors = {};
  problemRequests = [];
  refreshAnswer = { ok: true, methods: [], scanned: 3, written: 2, deleted: 0, skipped: 1, diagnostics: [], error: null };
  activityListeners = new Set();
  problemListeners = new Set();
  const answering: Record<string, (...args: unknown[]) => unknown> = {
    configPatch: (updates) => {
      // Updates apply in order, so a later one sees the effect of an earlier one, and a single
      // snapshot answers the whole batch.
      for (const update of updates as ConfigUpdate[]) apply(update);
      return snapshotOf(config);
    },
    configSet: (path, value) => {
      apply({ path: path as ConfigPath, value });
      return snapshotOf(config);
    },
    configRemove: (path) => {
      apply({ path: path as ConfigPath, remove: true });
      return snapshotOf(config);
    },
    sourcesList: () => {
      // A null list, which is also the default, makes this handler throw; when the member is held,
      // release answers with null instead.
      if (sourcesList === null) throw new Error("status tool missing");
      return sourcesList;
    },
    sourcesSync: async (id) => {
      // The start and end marks show whether syncs overlap: one after another logs start a, end a,
      // start b, end b, while overlapping ones log both starts before the first end.
      syncLog.push(`start ${String(id)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      syncLog.push(`end ${String(id)}`);
      // Looked up after the delay, so an error set while the sync is running still decides its
      // result.
      const error = syncErrors[String(id)] ?? null;
      return { id, ok: error === null, state: error === null ? "indexed" : "failed", chunkCount: null, indexedAt: null, durationMs: 20, diagnostics: [], error };
    },
    refreshScheduleGet: () => schedule,
    refreshScheduleApply: () => {
      if (schedule === null) throw new Error("Background refresh scheduling is unavailable");
      return schedule;
    },
    configRefresh: () => refreshAnswer,
  };
  const hold = new Set(options.hold ?? []);
  // A held member gets no handler, so its calls stay open until release, answerOldest,
  // answerNewest or failOldest settles them. A misspelled name in hold is ignored without notice.
  for (const [member, handler] of Object.entries(answering)) if (!hold.has(member)) fake.respond(member as never, handler);
  // The cast hides that only these members exist; a page that reads another one finds undefined.
  window.orvanta = {
    version: "test",
    platform: options.platform ?? "linux",
    dev: null,
    pathForFile: () => "",
    settings: fake.bridge,
    fs: { openUrl: async (url: string) => void urls.push(url) },
    indexActivity: {
      // Fixed idle answer; pushActivity reaches listeners only and does not change what this
      // returns.
      get: async () => ({ state: "idle", origin: null, startedAt: null, finishedAt: null, items: [], fraction: null, error: null }),
      onChange: (listener: (value: unknown) => void) => {
        activityListeners.add(listener);
        return () => activityListeners.delete(listener);
      },
    },
    indexProblem: {
      get: async () => ({ failure: null, skipped: 0, at: null, retrying: false }),
      onChange: (listener: (value: unknown) => void) => {
        problemListeners.add(listener);
        return () => problemListeners.delete(listener);
      },
      retry: async () => void problemRequests.push("retry"),
      dismiss: async () => void problemRequests.push("dismiss"),
    },
  } as unknown as OrvantaGlobal;
  document.documentElement.dataset.appearance = options.appearance ?? "light";
  unmount = await mountLive(
    <div data-testid="frame" style={{ width: options.width ?? 820, maxHeight: options.tall === true ? undefined : "100vh", overflowY: options.tall === true ? undefined : "auto", boxSizing: "border-box", padding: 24, background: "var(--pane-bg)", color: "var(--text-primary)" }}>
      <Harness page={page} options={options} />
    </div>,
  );
  await settle();
}

/** Answers the open calls of a member, oldest first, each as the store would. */
export async function release(member: string): Promise<number> {
  let answered = 0;
  // A queued write is sent once the one before it answers; answer until none is left open.
  for (let open = fake.open(member as never); open.length > 0; open = fake.open(member as never)) {
    // The list is fetched again on each pass because answering one call may cause the page to send
    // another.
    const call = open[0]!;
    answered += 1;
    // Members without a branch below, configSet and configRemove among them, are answered with
    // null and leave the store untouched.
    let value: unknown;
    if (member === "configPatch") {
      // A held patch changes the store only now, when it is answered, not when the page sent it.
      for (const update of call.args[0] as ConfigUpdate[]) apply(update);
      value = snapshotOf(config);
    } else if (member === "sourcesList") value = sourcesList;
    else if (member === "refreshScheduleGet" || member === "refreshScheduleApply") value = schedule;
    else if (member === "configRefresh") value = refreshAnswer;
    else value = null;
    await fake.answer(member as never, value);
    await settle();
  }
  return answered;
}

/**
 * Passes the value on as given and applies nothing to the store, even for configPatch.
 */
export async function answerOldest(member: string, value: unknown): Promise<void> {
  await fake.answer(member as never, value);
  await settle();
}

/**
 * Settles calls out of order, to test a late answer to an older call.
 */
export async function answerNewest(member: string, value: unknown): Promise<void> {
  await fake.answer(member as never, value, "newest");
  await settle();
}

export async function failOldest(member: string, message: string): Promise<void> {
  await fake.fail(member as never, message);
  await settle();
}

/**
 * With a member, each entry is just the arguments; without one, the member name comes first, as in
 * ["configRemove", path].
 */
export function calls(member?: string): unknown[][] {
  return fake.calls.filter((call) => member === undefined || call.member === member).map((call) => (member === undefined ? [call.member, ...call.args] : call.args));
}

export function openCount(member: string): number {
  return fake.open(member as never).length;
}

export function stored(): Json {
  return structuredClone(config);
}

/**
 * These are the live arrays, not copies, so they keep growing until the next mount.
 */
export function record(): { opened: string[]; wixom: number[]; urls: string[]; syncLog: string[]; problem: string[] } {
  return { opened, wixom: wixomCalls, urls, syncLog, problem: problemRequests };
}

/**
 * Changes what the next sourcesList call answers; the list already on the page stays until it is
 * fetched again or replaced with replaceViewList.
 */
export function setList(next: DataSourceStatusSnapshot | null): void {
  sourcesList = next;
}

/**
 * Changes only the mounted view; a later sourcesList call still answers with the list given to
 * setList or the mount.
 */
export async function replaceViewList(next: DataSourceStatusSnapshot | null): Promise<void> {
  harness?.setSources(next);
  await settle();
}

export function setSchedule(next: RefreshScheduleStatus | null): void {
  schedule = next;
}

export function setRefreshAnswer(next: unknown): void {
  refreshAnswer = next;
}

/**
 * Every later sync of this alias fails with the message until the next mount clears it.
 */
export function setSyncError(alias: string, error: string): void {
  syncErrors[alias] = error;
}

export async function pushActivity(snapshot: IndexActivitySnapshot): Promise<void> {
  // Each listener gets its own clone, so one that alters the value cannot affect another.
  for (const listener of activityListeners) listener(structuredClone(snapshot));
  await settle();
}

export async function pushProblem(problem: IndexProblem): Promise<void> {
  for (const listener of problemListeners) listener(structuredClone(problem));
  await settle();
}

export async function wait(): Promise<void> {
  await settle();
}
