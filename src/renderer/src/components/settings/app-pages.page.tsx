// Runs in Chromium: the General, Sidebar and MCP pages over the fake settings group and small
// fakes of the remote, update, file-system and customizer groups, inside a holder that keeps the
// settings record as the settings view does.
import { useState } from "react";
import type { AppCustomizerEvent } from "../../../../shared/channels/app-customizer-channels";
import type { ConfigSnapshot, McpConnectInfo, McpSnapshot } from "../../../../shared/channels/settings-records";
import type { SettingsInvokeKey } from "../../../../shared/channels/settings-channels";
import type { LocationRow } from "../../../../shared/fs/location";
import { DEFAULT_SETTINGS, type AppSettings } from "../../../../shared/settings/app-settings";
import { mountLive } from "../../../../../tests/support/component-react";
import { createFakeSettingsBridge, type FakeSettingsBridge, type Which } from "../../../../../tests/support/fake-settings-bridge";
import { setAppLanguage } from "../../i18n";
import type { OrvantaGlobal } from "../../orvanta-global";
import { GeneralPage } from "./GeneralPage";
import { McpPage } from "./McpPage";
import { SidebarPage } from "./SidebarPage";

/**
 * Module state that the fakes write and the exports below read. `mount` replaces or resets it for
 * each page, so no test sees the calls or refusals of an earlier one.
 */
let fake: FakeSettingsBridge;
let unmount: (() => Promise<void>) | null = null;
let banners: string[] = [];
let changed: AppSettings[] = [];
let clipboard: string[] = [];
let clipboardRefuses = false;
/**
 * One entry per `status` call, in call order, holding the settlers of a promise that stays pending
 * until a test uses them.
 */
let remoteCalls: { resolve(value: unknown): void; reject(error: Error): void }[] = [];
let updateListeners = new Set<(snapshot: unknown) => void>();
let updateCalls: string[] = [];
/**
 * Each entry starts with the member's name, then the arguments as given: `["cancel", ...args]`.
 */
let customizerCalls: unknown[][] = [];
let customizerListeners = new Set<(event: AppCustomizerEvent) => void>();
let sendRefusal: string | null = null;
let aiOpened = 0;

/**
 * The timeout lets promise callbacks that are already queued run first. The animation frame then
 * gives the page a chance to render what they changed, so a test reads the updated document.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
};

/**
 * Later spreads win: `extra` beats the fixed English, which beats the default language.
 * `settings({ language: "ko" })` is therefore Korean, while `settings()` is English whatever the
 * defaults say.
 */
export const settings = (extra: Partial<AppSettings> = {}): AppSettings => ({ ...DEFAULT_SETTINGS, language: "en", ...extra });
/**
 * Only `languages` is filled in. The cast hides the other fields from the type checker, so a page
 * that reads one gets undefined here.
 */
const snapshot = (): ConfigSnapshot => ({ configPath: "/home/test/.orvanta/config.json", configExists: true, error: null, config: { languages: ["en"] } as ConfigSnapshot["config"] });

export interface PageOptions {
  page: "general" | "sidebar" | "mcp";
  settings?: Partial<AppSettings>;
  platform?: string;
  /**
   * Present unless exactly `false`, so leaving it out still installs the remote group.
   * `customizer` works the same way, while `update` is the reverse: its group exists only when a
   * value is given.
   */
  remote?: boolean;
  update?: unknown;
  locations?: LocationRow[];
  customizer?: boolean;
  appearance?: "light" | "dark";
  width?: number;
  /** The settings service's answer to every `set`: the record merged, or a failure. */
  setFails?: string;
  /**
   * Leaves `set` without a responder, so the test settles each call itself through `answer` or
   * `fail` and can look at the page while a save is pending.
   */
  setManual?: boolean;
  mcp?: McpSnapshot;
  connect?: McpConnectInfo | { error: string };
}

/**
 * Points at the mounted Holder's state setter once it has rendered, which lets `replaceSettings`
 * change the record from outside React.
 */
let setRecord: (next: AppSettings) => void = () => {};

/**
 * Owns the settings record for the page under test. A change reported by the page comes back to it
 * as a new `appSettings` prop, so the page never has to keep the saved record itself.
 */
function Holder({ options, initial }: { options: PageOptions; initial: AppSettings }) {
  const [record, setState] = useState(initial);
  setRecord = setState;
  const inputs = {
    appSettings: record,
    onAppSettingsChanged: (next: AppSettings) => {
      // Only records reported by the page land here. One pushed by `replaceSettings` goes straight
      // to the state, so `takeChanged` does not list it.
      changed.push(next);
      setState(next);
    },
    onSettingsError: (message: string) => banners.push(message),
  };
  return (
    <div data-testid="frame" style={{ width: options.width ?? 720, height: "100vh", overflowY: "auto", boxSizing: "border-box", padding: 24, background: "var(--pane-bg)", color: "var(--text-primary)" }}>
      {options.page === "general" && <GeneralPage {...inputs} snapshot={snapshot()} onSaved={() => {}} />}
      {options.page === "sidebar" && <SidebarPage {...inputs} onOpenAiSettings={() => (aiOpened += 1)} />}
      {options.page === "mcp" && <McpPage />}
    </div>
  );
}

export async function mount(options: PageOptions): Promise<void> {
  // Must come before the listener sets are replaced: the unsubscribe functions look up the set
  // variable when they run, so a late unmount would delete from the new, empty sets.
  await close();
  await setAppLanguage("en");
  document.documentElement.dataset.appearance = options.appearance ?? "light";
  fake = createFakeSettingsBridge();
  banners = [];
  changed = [];
  clipboard = [];
  clipboardRefuses = false;
  remoteCalls = [];
  updateListeners = new Set();
  updateCalls = [];
  customizerCalls = [];
  customizerListeners = new Set();
  sendRefusal = null;
  aiOpened = 0;
  // The fake service's own copy of the record. Successive patches build on it: after `{ a: 1 }`
  // and then `{ b: 2 }`, the second answer carries both.
  let stored = settings(options.settings);
  if (options.setManual !== true)
    fake.respond("set", (patch) => {
      // Thrown before the merge, so a failed `set` leaves the stored record as it was. The failure
      // holds for every `set` of this mount.
      if (options.setFails !== undefined) throw new Error(options.setFails);
      stored = { ...stored, ...(patch as Partial<AppSettings>) };
      return stored;
    });
  if (options.mcp !== undefined) fake.respond("mcpGet", () => options.mcp);
  if (options.connect !== undefined)
    fake.respond("mcpConnectInfo", () => {
      if ("error" in options.connect!) throw new Error(options.connect.error);
      return options.connect;
    });
  // An own property on `navigator` shadows the browser's getter. It has to be configurable,
  // because the next `mount` defines it again and would otherwise throw a TypeError.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        // Same error name as a browser's refusal to write. The flag is read at call time, so
        // `refuseClipboard` also works after mounting.
        if (clipboardRefuses) throw new DOMException("denied", "NotAllowedError");
        clipboard.push(text);
      },
    },
  });
  const global: OrvantaGlobal = { version: "test", platform: options.platform ?? "linux", dev: null, pathForFile: () => "", settings: fake.bridge };
  if (options.remote !== false)
    global.remote = {
      status: () => new Promise((resolve, reject) => remoteCalls.push({ resolve, reject })),
      // Writes to the same list and obeys the same refusal as `navigator.clipboard`, so
      // `clipboardTexts` covers both ways of copying without telling them apart.
      copyAddress: async (address: string) => {
        if (clipboardRefuses) throw new Error("Could not write to the clipboard");
        clipboard.push(address);
      },
    };
  if (options.update !== undefined)
    global.appUpdate = {
      get: async () => options.update,
      // `void` drops the new length that `push` returns, so the caller gets undefined.
      check: async () => void updateCalls.push("check"),
      download: async () => void updateCalls.push("download"),
      install: async () => void updateCalls.push("install"),
      onChange: (listener: (snapshot: unknown) => void) => {
        updateListeners.add(listener);
        return () => updateListeners.delete(listener);
      },
    };
  global.fs = {
    locations: async () => options.locations ?? [],
    tags: async () => ({ supported: false, tags: [], colorNames: [], colorsDenied: false }),
  };
  if (options.customizer !== false)
    global.appCustomizer = {
      send: async (...args: unknown[]) => {
        // Recorded before the refusal is checked, so a refused send still shows up in
        // `customizer()`.
        customizerCalls.push(["send", ...args]);
        if (sendRefusal !== null) throw new Error(sendRefusal);
      },
      cancel: async (...args: unknown[]) => void customizerCalls.push(["cancel", ...args]),
      reset: async (...args: unknown[]) => void customizerCalls.push(["reset", ...args]),
      onEvent: (listener: (event: AppCustomizerEvent) => void) => {
        customizerListeners.add(listener);
        return () => customizerListeners.delete(listener);
      },
    };
  // Set before mounting, so the fakes are in place for the first render and its effects.
  window.orvanta = global;
  unmount = await mountLive(<Holder options={options} initial={stored} />);
  await settle();
}

export async function close(): Promise<void> {
  // Clearing the handle afterwards makes a second `close` do nothing, and lets `mount` call it
  // when no page is up.
  await unmount?.();
  unmount = null;
}

export const take = () => fake.take();
export const calls = (member: SettingsInvokeKey) => fake.calls.filter((call) => call.member === member).map((call) => call.args);
/**
 * `splice(0)` returns the entries and empties the list, so each take covers only what happened
 * since the last one. `clipboardTexts` and `updateButtonCalls` return copies and keep
 * accumulating.
 */
export const takeBanners = () => banners.splice(0);
export const takeChanged = () => changed.splice(0);
export const clipboardTexts = () => [...clipboard];
export const refuseClipboard = (refuse: boolean) => void (clipboardRefuses = refuse);
/**
 * Counts every `status` call since mounting, including those already answered, because entries are
 * never removed. That also keeps the indexes stable for `answerRemote` and `failRemote`.
 */
export const remoteOpen = () => remoteCalls.length;
export const updateButtonCalls = () => [...updateCalls];
/**
 * The JSON round trip yields a plain snapshot. An undefined argument turns into null, so `["send",
 * "x", undefined]` reads as `["send", "x", null]`.
 */
export const customizer = () => customizerCalls.map((call) => JSON.parse(JSON.stringify(call)) as unknown[]);
export const refuseSend = (message: string | null) => void (sendRefusal = message);
export const aiOpenedCount = () => aiOpened;

export async function answerRemote(index: number, status: unknown): Promise<void> {
  // The index must be below `remoteOpen()`, or this throws. Settling the same call twice has no
  // effect, as a promise settles once.
  remoteCalls[index]!.resolve(status);
  await settle();
}
export async function failRemote(index: number, message: string): Promise<void> {
  remoteCalls[index]!.reject(new Error(message));
  await settle();
}
export async function pushUpdate(snapshotValue: unknown): Promise<void> {
  for (const listener of updateListeners) listener(snapshotValue);
  await settle();
}
export async function customizerEvent(event: AppCustomizerEvent): Promise<void> {
  for (const listener of customizerListeners) listener(event);
  await settle();
}
/** A push of a record written elsewhere. */
export async function replaceSettings(extra: Partial<AppSettings>): Promise<void> {
  // Builds on the defaults, not on the record now shown: a field left out of `extra` returns to
  // its default.
  setRecord(settings(extra));
  await settle();
}
export async function answer(member: SettingsInvokeKey, value: unknown, which?: Which): Promise<void> {
  await fake.answer(member, value, which);
  await settle();
}
export async function fail(member: SettingsInvokeKey, message: string, which?: Which): Promise<void> {
  await fake.fail(member, message, { which });
  await settle();
}
export function respondMcp(member: "mcpUpsert" | "mcpRemove", outcome: { value?: unknown; error?: string } | null): void {
  fake.respond(
    member,
    outcome === null
      ? null
      : () => {
          // Any defined `error` wins over `value`, even an empty string. An outcome of `{}`
          // answers with undefined.
          if (outcome.error !== undefined) throw new Error(outcome.error);
          return outcome.value;
        },
  );
}
/** A field's validity as the web engine judges it. */
export function portValidity() {
  // Throws when the page shows no port field. For a valid field the engine's `validationMessage`
  // is an empty string.
  const field = document.querySelector<HTMLInputElement>("[data-remote-port]")!;
  return { valid: field.validity.valid, message: field.validationMessage, value: field.value };
}
