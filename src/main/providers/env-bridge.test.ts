// The bridge of stored provider keys into the environment: a key the user exported in the shell
// is never replaced by the stored one, nor removed when the bridge lets go.
import { describe, expect, it } from "vitest";
import { createEnvBridge } from "./env-bridge.js";

const NAME = "OPENROUTER_API_KEY";

describe("injectEnv", () => {
  it.each<[string, Record<string, string>, string | undefined, string | undefined, number]>([
    // what, env before, the value the user exports while the key resolves, the value after, resolves
    ["with nothing exported the stored key is bridged", {}, undefined, "stored-key", 1],
    ["a key exported before is kept, and the stored key not even resolved", { [NAME]: "shell-key" }, undefined, "shell-key", 0],
    ["a key exported while the stored one resolves is kept", {}, "shell-key", "shell-key", 1],
  ])("%s", async (_what, before, exportedMeanwhile, after, resolves) => {
    const env: NodeJS.ProcessEnv = { ...before };
    let resolved = 0;
    const bridge = createEnvBridge({
      env,
      hasCredential: () => true,
      resolveKey: async () => {
        resolved += 1;
        if (exportedMeanwhile !== undefined) env[NAME] = exportedMeanwhile;
        return "stored-key";
      },
    });
    await bridge.injectEnv("openrouter");
    expect(env[NAME]).toBe(after);
    expect(resolved).toBe(resolves);
    // Letting go removes only what the bridge put there.
    bridge.releaseAll();
    expect(env[NAME]).toBe(after === "stored-key" ? undefined : after);
  });
});
