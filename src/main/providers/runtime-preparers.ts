// Steps run once on the provider connections' model runtime when it is built, after the hosted
// provider is registered. The app adds none; a test's own main process adds the providers it
// signs in to before the app starts.
import type { ModelRegistry } from "@mariozechner/pi-coding-agent";

type RuntimePreparer = (registry: ModelRegistry) => void | Promise<void>;

const preparers: RuntimePreparer[] = [];

/** Adds a step for the runtime; it runs when the runtime is next built. */
export function addProviderRuntimePreparer(preparer: RuntimePreparer): void {
  preparers.push(preparer);
}

/** Runs the added steps on the new runtime, in the order they were added. */
export async function prepareProviderRuntime(registry: ModelRegistry): Promise<void> {
  for (const preparer of preparers) await preparer(registry);
}
