// An agent folder whose "models.json" names the test model server as the provider "local-test"
// with its one model "scripted-model"; the key is read from the variable `keyEnv`.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ModelServer } from "./model-server.js";

export const TEST_PROVIDER = "local-test";
export const TEST_MODEL = "scripted-model";
/** The config's `model` block for that model. */
export const TEST_MODEL_BLOCK = Object.freeze({ provider: TEST_PROVIDER, id: TEST_MODEL });

export function writeModelServerAgent(agentDir: string, server: Pick<ModelServer, "v1">, keyEnv: string): void {
  mkdirSync(agentDir, { recursive: true });
  const providers = {
    [TEST_PROVIDER]: {
      name: "Local test",
      baseUrl: server.v1,
      api: "openai-completions",
      apiKey: `$${keyEnv}`,
      models: [{ id: TEST_MODEL, name: "Scripted model", reasoning: true }],
    },
  };
  writeFileSync(join(agentDir, "models.json"), `${JSON.stringify({ providers }, null, 2)}\n`);
}
