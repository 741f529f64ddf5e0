// Runs in Chromium: the settings view over the fake settings group and a recording analytics
// group. Every bridge call stays open until the test settles it, in any order.
import type { ConfigSnapshot, DataSourceStatusSnapshot } from "../../../../shared/channels/settings-records";
import type { SettingsInvokeKey, SettingsPushKey } from "../../../../shared/channels/settings-channels";
import { DEFAULT_SETTINGS, type AppSettings } from "../../../../shared/settings/app-settings";
import { frames, mountLive, renderHook, type RenderedHook } from "../../../../../tests/support/component-react";
import { createFakeSettingsBridge, type FakeSettingsBridge, type Which } from "../../../../../tests/support/fake-settings-bridge";
import { setAppLanguage } from "../../i18n";
import type { OrvantaGlobal } from "../../orvanta-global";
import { requestSettingsCategory } from "../../state/settings-navigation";
import { SettingsView } from "./SettingsView";
import { useSettingsRecords, type SettingsRecords } from "./use-settings-records";

/**
 * The helpers share this module-level state, so one mount is live at a time. The variable holds
 * nothing until the first install() runs, which is why close() checks it for undefined despite its
 * type.
 */
let fake: FakeSettingsBridge;
let events: [string, unknown][] = [];
let changed: AppSettings[] = [];
let unmount: (() => Promise<void>) | null = null;
/**
 * Set by mountRecords() and cleared by close(). While it is non-null, answer(), fail() and emit()
 * go through the hook's act; while it is null, they act on the fake directly.
 */
let hook: RenderedHook<null, SettingsRecords> | null = null;

/**
 * The zero timeout lets promise callbacks that are already queued run first, so their state
 * updates are made before the frames are awaited.
 */
const settleDown = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await frames(2);
};

/**
 * The extra fields are spread last, so a test can override even the fixed "en" language.
 */
export const settings = (extra: Partial<AppSettings> = {}): AppSettings => ({ ...DEFAULT_SETTINGS, language: "en", ...extra });
/**
 * The config is cast rather than checked, so a test may pass just the keys it needs, such as { n:
 * 0 }.
 */
export const snapshot = (config: Record<string, unknown>, error: string | null = null): ConfigSnapshot => ({
  configPath: "/home/test/.orvanta/config.json",
  configExists: true,
  error,
  config: config as ConfigSnapshot["config"],
});
/**
 * The tag travels in configPath and comes back as sourcesTag from records(). With two lists tagged
 * "a" and "b", a test can tell which one the hook kept.
 */
export const list = (error: string | null = null, tag = "list"): DataSourceStatusSnapshot => ({
  configPath: tag,
  configExists: true,
  error,
  refresh: { state: "idle", phase: null, finishedAt: null },
  local: { documentCount: null, updatedAt: null },
  sources: [],
});

/**
 * Needs to run before anything is rendered, because the records are requested through this bridge.
 * The fresh fake and arrays keep calls and events of an earlier mount out of the next test.
 */
function install(): void {
  fake = createFakeSettingsBridge();
  events = [];
  changed = [];
  window.orvanta = {
    version: "test",
    platform: "linux",
    dev: null,
    pathForFile: () => "",
    settings: fake.bridge,
    analytics: { track: (event: string, properties: unknown) => events.push([event, properties]) },
  } as OrvantaGlobal;
}

export interface MountOptions {
  /** Requests made before the view opens, in order. */
  requests?: string[];
  /**
   * The frame is 960 by 640 pixels when these are left out. The view's narrow layout is a media
   * query, so it follows the viewport's width and not this one.
   */
  width?: number;
  height?: number;
  appearance?: "light" | "dark";
}

/**
 * The order matters: the previous mount is closed while its own bridge is still installed, then
 * the new bridge goes in, then the requests are made so that they wait for the view. The view is
 * left loading until a test answers "get" and "configGet", for instance with load().
 */
export async function mount(options: MountOptions = {}): Promise<void> {
  await close();
  await setAppLanguage("en");
  install();
  document.documentElement.dataset.appearance = options.appearance ?? "light";
  for (const id of options.requests ?? []) requestSettingsCategory(id);
  unmount = await mountLive(
    <div data-testid="frame" style={{ width: options.width ?? 960, height: options.height ?? 640, display: "flex", flexDirection: "column", background: "var(--pane-bg)" }}>
      <SettingsView onSettingsChanged={(record) => changed.push(record)} />
    </div>,
  );
  await settleDown();
}

/** The view's records without the view, for the order of scans and banners. */
export async function mountRecords(): Promise<void> {
  await close();
  install();
  // React's act logs a warning when this flag is not set, so it is raised before the hook is
  // rendered.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  hook = await renderHook(() => useSettingsRecords((record) => changed.push(record)), null);
}

/**
 * Needs mountRecords() first. It copies out plain values, so a result kept by a test does not
 * change when the hook renders again.
 */
export function records() {
  const current = hook!.current;
  return { banner: current.banner, loading: current.loading, sourcesReady: current.sourcesReady, sourcesTag: current.sources?.configPath ?? null, snapshotError: current.snapshot?.error ?? null };
}

export async function saveSnapshot(error: string | null, times = 1): Promise<void> {
  // The saves run back to back inside one act, so no render comes between them. With times = 3 the
  // snapshots carry n = 0, 1 and 2.
  await hook!.act(() => {
    for (let i = 0; i < times; i++) hook!.current.saveSnapshot(snapshot({ n: i }, error));
  });
}

export async function setBanner(text: string): Promise<void> {
  await hook!.act(() => hook!.current.setBanner(text));
}

export async function wixom(minutes: number): Promise<void> {
  await hook!.act(() => hook!.current.onWixomInterval(minutes));
}

/**
 * Both unmounts are awaited before the listeners are counted, so the result is the number of
 * "changed" listeners that outlived the cleanup. Calling it again, or before any mount, does no
 * harm: the optional calls are skipped, and without a fake the count is 0.
 */
export async function close(): Promise<number> {
  await unmount?.();
  unmount = null;
  await hook?.unmount();
  hook = null;
  return fake === undefined ? 0 : fake.listeners("changed");
}

export async function answer(member: SettingsInvokeKey, value: unknown, which?: Which): Promise<void> {
  if (hook !== null) await hook.act(() => fake.answer(member, value, which));
  else await fake.answer(member, value, which);
  await settleDown();
}

export async function fail(member: SettingsInvokeKey, message: string, which?: Which): Promise<void> {
  if (hook !== null) await hook.act(() => fake.fail(member, message, { which }));
  else await fake.fail(member, message, { which });
  await settleDown();
}

export async function emit(push: SettingsPushKey, payload: unknown): Promise<void> {
  if (hook !== null) await hook.act(() => fake.emit(push, payload));
  else fake.emit(push, payload);
  await settleDown();
}

/** Answers later calls of `member` at once, with a value or a failure. */
export function respond(member: SettingsInvokeKey, outcome: { value?: unknown; error?: string }): void {
  // The error is looked at first, so it wins when both fields are given. An empty string still
  // counts as a failure, since the test is against undefined.
  fake.respond(member, () => {
    if (outcome.error !== undefined) throw new Error(outcome.error);
    return outcome.value;
  });
}

/** Mounts with answers ready before the view asks. */
export async function mountAnswered(config: Record<string, unknown>, configError?: string): Promise<void> {
  await close();
  await setAppLanguage("en");
  install();
  respond("get", { value: settings() });
  respond("configGet", configError === undefined ? { value: snapshot(config) } : { error: configError });
  // Mounted without a sized frame and without onSettingsChanged, so takeChanged() stays empty
  // after this mount.
  unmount = await mountLive(<SettingsView />);
  await settleDown();
}

export const take = () => fake.take();
export const openCalls = (member: SettingsInvokeKey) => fake.open(member).length;
/**
 * splice(0) empties the array as it returns it, so each call yields just the events since the
 * previous one.
 */
export const takeEvents = () => events.splice(0);
export const takeChanged = () => changed.splice(0).map((record) => record.wixomScanIntervalMinutes);

/** Opens the view's records: settings, the snapshot, and the first list. */
export async function load(config: Record<string, unknown>, options: { error?: string | null; listError?: string | null } = {}): Promise<void> {
  // Leaving listError out keeps the list request open, so a test can look at the pending state.
  // Passing null answers it with a list that has no error.
  await answer("get", settings());
  await answer("configGet", snapshot(config, options.error ?? null));
  if (options.listError !== undefined) await answer("sourcesList", list(options.listError));
}

export async function request(id: string): Promise<void> {
  requestSettingsCategory(id);
  await settleDown();
}

/** An element's text as assistive technology reads it: hidden parts left out. */
function spoken(element: Element): string {
  // Works on a clone, because removing the hidden nodes from the live tree would break what React
  // has rendered.
  const copy = element.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? "";
}

/**
 * Needs a mounted view in English, since the loading and empty states are recognised by their
 * English text. Each group is an array whose first string is the group's heading, followed by its
 * buttons' labels. The current items come as an array so that a second marked button would show
 * up.
 */
export function view() {
  const root = document.querySelector<HTMLElement>("[data-settings-view]")!;
  const content = root.querySelector<HTMLElement>("[data-settings-content]")!;
  const nav = root.querySelector<HTMLElement>("[data-settings-nav]")!;
  return {
    heading: content.querySelector("h1")?.textContent ?? null,
    loading: content.textContent?.includes("Loading settings…") ?? false,
    banner: content.querySelector('[role="alert"]')?.textContent ?? null,
    content: content.getAttribute("aria-label"),
    current: [...nav.querySelectorAll('[aria-current="page"]')].map(spoken),
    groups: [...nav.querySelectorAll<HTMLElement>("[data-nav-group]")].map((group) => [...group.children].map(spoken)),
    empty: nav.textContent?.includes("No matching settings.") ?? false,
  };
}

export function layout() {
  const nav = document.querySelector<HTMLElement>("[data-settings-nav]")!.getBoundingClientRect();
  const content = document.querySelector<HTMLElement>("[data-settings-content]")!.getBoundingClientRect();
  return { nav: { top: nav.top, left: nav.left, width: nav.width, height: nav.height, bottom: nav.bottom }, content: { top: content.top, left: content.left, width: content.width } };
}
