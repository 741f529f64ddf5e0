// Runs in Chromium: a settings page's config writer whose `configPatch` crosses to the test
// process, where the main process's own "config:patch" handler and config service answer it over
// a real config file. The page shows the writer's error as a page does, in an alert.
import { mountLive, frames } from "../support/component-react";
import type { ConfigSnapshot, ConfigUpdate } from "../../src/shared/channels/settings-records";
import type { OrvantaGlobal } from "../../src/renderer/src/orvanta-global";
import { useConfigWriter, type ConfigWriter } from "../../src/renderer/src/components/settings/use-config-writer";

let writer: ConfigWriter | null = null;
const saved: ConfigSnapshot[] = [];
let unmount: (() => Promise<void>) | null = null;

function WriterPage() {
  const current = useConfigWriter((snapshot) => saved.push(snapshot));
  writer = current;
  return (
    <div>
      {current.error !== null && <div role="alert">{current.error}</div>}
      <span data-saving={current.saving ? "" : undefined} />
    </div>
  );
}

export async function mount(): Promise<void> {
  await unmount?.();
  saved.length = 0;
  window.orvanta = {
    version: "test",
    platform: "linux",
    dev: null,
    pathForFile: () => "",
    settings: {
      configPatch: async (updates: ConfigUpdate[]) => {
        const response = await fetch("/invoke/config:patch", { method: "POST", body: JSON.stringify([updates]) });
        const outcome = (await response.json()) as { ok: true; value: ConfigSnapshot } | { ok: false; message: string };
        if (!outcome.ok) throw new Error(outcome.message);
        return outcome.value;
      },
    },
  } as unknown as OrvantaGlobal;
  unmount = await mountLive(<WriterPage />);
}

/** Runs one batch and waits for it to settle; answers what the page shows afterwards. */
export async function run(batch: unknown[]) {
  await writer!.run(batch as ConfigUpdate[]);
  await frames(2);
  return {
    alert: document.querySelector('[role="alert"]')?.textContent ?? null,
    saving: document.querySelector("[data-saving]") !== null,
    saved: saved.map((snapshot) => ({ error: snapshot.error, config: snapshot.config })),
  };
}
