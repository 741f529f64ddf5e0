// Runs in Chromium: the AI Models page over the fake settings group, a recording browser opener,
// a scripted account group and a model-download group whose pushes the test sends, inside a
// holder that keeps the config snapshot as the settings view does.
import { useState } from "react";
import type { ModelDownloadStatus } from "../../../../shared/channels/model-download-channels";
import type { ConfigSnapshot, ProviderRow } from "../../../../shared/channels/settings-records";
import type { SettingsInvokeKey } from "../../../../shared/channels/settings-channels";
import { mountLive } from "../../../../../tests/support/component-react";
import { createFakeSettingsBridge, type FakeSettingsBridge, type Which } from "../../../../../tests/support/fake-settings-bridge";
import { setAppLanguage } from "../../i18n";
import type { OrvantaGlobal } from "../../orvanta-global";
import { AiPage } from "./AiPage";

/**
 * The variables below are shared by `mount`, `Holder` and the exported helpers. `mount` resets the
 * bridge and the records each time, so a test sees only its own activity; `fake` is unset until
 * the first `mount`, so helpers that read it need that call first.
 */
let fake: FakeSettingsBridge;
let unmount: (() => Promise<void>) | null = null;
let opened: string[] = [];
let saved: ConfigSnapshot[] = [];
let downloadListeners = new Set<(status: ModelDownloadStatus) => void>();
let downloadCalls: string[] = [];
let accountCalls: string[] = [];
/**
 * Does nothing until `Holder` renders and stores its own state setter here.
 */
let setSnapshot: (next: ConfigSnapshot) => void = () => {};

/**
 * Waits one timer turn, which lets promise callbacks already queued run, and then for the next
 * animation frame. Helpers that change something end with this wait, so a test reads the page
 * after React has had a chance to update.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
};

const snapshotOf = (config: Record<string, unknown>): ConfigSnapshot => ({ configPath: "/home/test/.orvanta/config.json", configExists: true, error: null, config: config as ConfigSnapshot["config"] });

function Holder({ initial, width }: { initial: ConfigSnapshot; width: number }) {
  const [snapshot, setState] = useState(initial);
  // Stored during render so that `replaceConfig` can change the snapshot from outside React. A
  // state setter keeps its identity, so repeating the assignment on each render changes nothing.
  setSnapshot = setState;
  return (
    <div data-testid="frame" style={{ width, padding: 24, background: "var(--pane-bg)", color: "var(--text-primary)" }}>
      <AiPage
        snapshot={snapshot}
        onSaved={(next) => {
          // Recorded before the state changes, so `takeSaved` lists each snapshot the page
          // reported, in order.
          saved.push(next);
          setState(next);
        }}
      />
    </div>
  );
}

export interface MountOptions {
  config?: Record<string, unknown>;
  /** Answered to every `providersList` at once; leave out to settle the calls by hand. */
  providers?: ProviderRow[];
  /** Answered to every `embeddingGet` at once. */
  embedding?: unknown;
  /**
   * Left out, the status is "absent" with zero bytes. The value also forms the base of what
   * `start` and `cancel` answer.
   */
  download?: ModelDownloadStatus;
  appearance?: "light" | "dark";
  width?: number;
}

export async function mount(options: MountOptions = {}): Promise<void> {
  // The earlier page is unmounted before the shared records are replaced, so its cleanup still
  // acts on the old bridge and listener set.
  await close();
  await setAppLanguage("en");
  document.documentElement.dataset.appearance = options.appearance ?? "light";
  fake = createFakeSettingsBridge();
  opened = [];
  saved = [];
  downloadListeners = new Set();
  downloadCalls = [];
  accountCalls = [];
  // The check is against undefined, so an empty array still counts as an answer and gives a page
  // without providers.
  if (options.providers !== undefined) fake.respond("providersList", () => options.providers);
  if (options.embedding !== undefined) fake.respond("embeddingGet", () => options.embedding);
  let config = options.config ?? {};
  fake.respond("configPatch", (updates) => {
    // Works on a copy, so neither the caller's `options.config` nor a snapshot handed out earlier
    // changes under its holder.
    const next = structuredClone(config);
    for (const update of updates as { path: string[]; value?: unknown; remove?: boolean }[]) {
      let node = next as Record<string, unknown>;
      // Walks to the parent of the last key and replaces a missing or non-object step with an
      // empty object. With `{ tavi: false }` and path `["tavi", "model"]`, false becomes `{}` and
      // the value lands in `tavi.model`. A removal takes the same walk, so it can leave empty
      // parents behind.
      for (const key of update.path.slice(0, -1)) {
        if (typeof node[key] !== "object" || node[key] === null) node[key] = {};
        node = node[key] as Record<string, unknown>;
      }
      const leaf = update.path[update.path.length - 1]!;
      if (update.remove === true) delete node[leaf];
      else node[leaf] = update.value;
    }
    // Kept for the next call, so successive patches add up.
    config = next;
    return snapshotOf(config);
  });
  const download = options.download ?? { state: "absent", bytesDone: 0, bytesTotal: 0, file: null, error: null };
  const global: OrvantaGlobal = {
    version: "test",
    platform: "linux",
    dev: null,
    pathForFile: () => "",
    settings: fake.bridge,
    fs: {
      openUrl: async (url: unknown) => {
        opened.push(String(url));
      },
    },
    account: {
      status: async () => ({ state: "signedOut" }),
      signIn: async () => {
        accountCalls.push("signIn");
        return { state: "signedIn" };
      },
      signOut: async () => {
        accountCalls.push("signOut");
        return { state: "signedOut" };
      },
      refresh: async () => ({ state: "signedOut" }),
      cancelSignIn: async () => undefined,
      useManagedModel: async () => undefined,
      onChanged: () => () => undefined,
    },
    modelDownload: {
      get: async () => {
        downloadCalls.push("get");
        return download;
      },
      // Only answers the caller; listeners hear nothing until the test calls `pushDownload`.
      start: async () => {
        downloadCalls.push("start");
        return { ...download, state: "downloading" };
      },
      cancel: async () => {
        downloadCalls.push("cancel");
        return download;
      },
      onChange: (listener: (status: ModelDownloadStatus) => void) => {
        downloadCalls.push("onChange");
        downloadListeners.add(listener);
        // Unsubscribing takes the listener out of the set, which lets `downloadListenerCount` show
        // whether the page cleaned up.
        return () => downloadListeners.delete(listener);
      },
    },
  };
  // Must be in place before mounting, because the page asks the bridge for its providers in its
  // first effect.
  window.orvanta = global;
  unmount = await mountLive(<Holder initial={snapshotOf(config)} width={options.width ?? 720} />);
  await settle();
}

export async function close(): Promise<void> {
  // Does nothing when no page is mounted, so `mount` can call it unconditionally.
  await unmount?.();
  unmount = null;
}

export const take = () => fake.take();
/**
 * Filters the log without emptying it, so a repeated call returns the earlier arguments again.
 */
export const calls = (member: SettingsInvokeKey) => fake.calls.filter((call) => call.member === member).map((call) => call.args);
export const openCount = (member: SettingsInvokeKey) => fake.open(member).length;
/**
 * `splice(0)` empties the array in place and returns what it held, so each call yields only the
 * entries added since the last one. The other helpers built on `splice` work the same way.
 */
export const takeOpened = () => opened.splice(0);
export const takeSaved = () => saved.splice(0).map((next) => next.config);
export const takeDownloadCalls = () => downloadCalls.splice(0);
export const takeAccountCalls = () => accountCalls.splice(0);
export const loginListeners = () => fake.listeners("providerLoginEvent");
export const downloadListenerCount = () => downloadListeners.size;

export async function answer(member: SettingsInvokeKey, value: unknown, which?: Which): Promise<void> {
  await fake.answer(member, value, which);
  await settle();
}
export async function fail(member: SettingsInvokeKey, message: string, which?: Which): Promise<void> {
  await fake.fail(member, message, { which });
  await settle();
}
/** Answers every later call of `member` at once with `value`, or fails it with `error`. */
export function respond(member: SettingsInvokeKey, outcome: { value?: unknown; error?: string } | null): void {
  fake.respond(
    member,
    outcome === null
      ? null
      : () => {
          // An error wins when both fields are given. The throw happens on each call of the
          // member, not when `respond` is set up.
          if (outcome.error !== undefined) throw new Error(outcome.error);
          return outcome.value;
        },
  );
}
export async function loginEvent(event: unknown): Promise<void> {
  fake.emit("providerLoginEvent", event);
  await settle();
}
export async function pushDownload(status: ModelDownloadStatus): Promise<void> {
  for (const listener of downloadListeners) listener(status);
  await settle();
}
export async function replaceConfig(config: Record<string, unknown>): Promise<void> {
  // Changes only the holder's snapshot. It bypasses `onSaved`, so `takeSaved` does not list it,
  // and the config that `configPatch` builds on stays as it was.
  setSnapshot(snapshotOf(config));
  await settle();
}
/** The submenu's box and side, and the box of the menu it hangs from. */
export function submenuBox(): { left: number; top: number; width: number; side: string | undefined; menuLeft: number; menuRight: number } | null {
  const panel = document.querySelector<HTMLElement>("[data-provider-submenu]");
  const menu = document.querySelector<HTMLElement>("[data-floating-menu]");
  // Both boxes are needed to compare positions, so a closed menu or submenu gives null.
  if (panel === null || menu === null) return null;
  const box = panel.getBoundingClientRect();
  const outer = menu.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, side: panel.dataset.side, menuLeft: outer.left, menuRight: outer.right };
}
export const activeText = () => (document.activeElement as HTMLElement | null)?.textContent ?? null;
export const activeTag = () => document.activeElement?.tagName ?? null;
export async function scrollDialogToEnd(): Promise<void> {
  const shell = document.querySelector<HTMLElement>("[data-modal-shell]");
  // `scrollHeight` is beyond the furthest scroll position, and the browser clamps it to the end.
  if (shell !== null) shell.scrollTop = shell.scrollHeight;
  await settle();
}
