// Runs in Chromium: the config writer of one page over the fake settings group. Every patch stays
// open until the test settles it, so the order of sends and answers is the test's to choose.
import type { ConfigSnapshot, ConfigUpdate } from "../../../../shared/channels/settings-records";
import { renderHook, type RenderedHook } from "../../../../../tests/support/component-react";
import { createFakeSettingsBridge, type FakeSettingsBridge } from "../../../../../tests/support/fake-settings-bridge";
import { useConfigWriter, type ConfigWriter } from "./use-config-writer";

let fake: FakeSettingsBridge;
let hook: RenderedHook<{ snapshot: ConfigSnapshot }, ConfigWriter & { snapshot: ConfigSnapshot }>;
/** What the view received through `onSaved`, with the writer's error at that moment. */
let saved: { revision: unknown; errorAtSave: string | null }[];
let settledRuns: number[];
let mounted = false;

const snap = (revision: number, on: boolean): ConfigSnapshot => ({ configPath: "/c.json", configExists: true, error: null, config: { revision, webSearch: { enabled: on } } });

export async function mount(): Promise<void> {
  if (mounted) await hook.unmount();
  mounted = true;
  fake = createFakeSettingsBridge();
  saved = [];
  settledRuns = [];
  let latest: ConfigWriter | null = null;
  hook = await renderHook(
    ({ snapshot }: { snapshot: ConfigSnapshot }) => {
      const writer = useConfigWriter((next) => {
        saved.push({ revision: next.config.revision, errorAtSave: latest?.error ?? null });
        // The view would now hand the page this snapshot.
        if (mounted) void hook.rerender({ snapshot: next });
      }, fake.bridge);
      latest = writer;
      return { ...writer, snapshot };
    },
    { snapshot: snap(0, false) },
  );
}

/** One click of the web-search switch, built from the snapshot shown at that moment. */
export async function toggle(): Promise<void> {
  await hook.act(() => {
    const shown = hook.current.snapshot.config.webSearch as { enabled: boolean };
    const index = settledRuns.length + fake.calls.length;
    void hook.current.run([{ path: ["webSearch", "enabled"], value: !shown.enabled }]).then(() => settledRuns.push(index));
  });
}

export async function runBatch(batch: ConfigUpdate[]): Promise<{ settledAtOnce: boolean; saving: boolean }> {
  let settled = false;
  await hook.act(() => {
    void hook.current.run(batch).then(() => {
      settled = true;
    });
  });
  const early = settled;
  return { settledAtOnce: early, saving: hook.current.saving };
}

export async function answer(revision: number, on: boolean): Promise<void> {
  if (mounted) await hook.act(() => fake.answer("configPatch", snap(revision, on)));
  else await fake.answer("configPatch", snap(revision, on));
}

export async function fail(message: string): Promise<void> {
  await hook.act(() => fake.fail("configPatch", message));
}

export function state() {
  return {
    saving: hook.current.saving,
    error: hook.current.error,
    sent: fake.calls.map((call) => call.args[0]),
    open: fake.open("configPatch").length,
    saved,
    settledRuns: settledRuns.length,
  };
}

export async function clear(): Promise<void> {
  await hook.act(() => hook.current.clearError());
}

export async function unmount(): Promise<void> {
  mounted = false;
  await hook.unmount();
}
