import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createModelRuntime } from "@orvanta/librarian/profiles";
import { startModelServer, type ModelServer } from "../../../tests/support/model-server.js";
import { createOrvantaConfigService } from "./config-service.js";

let server: ModelServer;
let dir: string;
let agentDir: string;
const savedKey = process.env.OPENAI_API_KEY;

beforeAll(async () => {
  server = await startModelServer({ models: [{ id: "served-only" }] });
  dir = mkdtempSync(path.join(os.tmpdir(), "velmo-models-catalog-"));
  agentDir = path.join(dir, "agent");
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(
    path.join(agentDir, "models.json"),
    JSON.stringify({
      providers: {
        "lab-server": {
          baseUrl: server.v1,
          api: "openai-completions",
          apiKey: "LAB_SERVER_KEY",
          models: [{ id: "tiny-chat", name: "Tiny Chat" }, { id: "tiny-coder", baseUrl: `${server.url}/coder/v1` }],
        },
      },
    }),
  );
  writeFileSync(path.join(agentDir, "auth.json"), JSON.stringify({ anthropic: { type: "api_key", key: "sk-ant-test" } }), { mode: 0o600 });
  // The framework reads provider keys from the process environment.
  process.env.OPENAI_API_KEY = "sk-openai-test";
});

afterAll(async () => {
  if (savedKey === undefined) delete process.env.OPENAI_API_KEY;
  else process.env.OPENAI_API_KEY = savedKey;
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const serviceEnv = () => ({ ...process.env, PI_CODING_AGENT_DIR: agentDir, ORVANTA_BASE_URL: "https://hosted.example.net/" });

describe("models catalog", () => {
  it("lists the hosted provider first, then the runtime's providers in its order, without reaching any server", async () => {
    const service = createOrvantaConfigService({ env: serviceEnv(), cwd: dir });
    const catalog = await service.modelsCatalog();
    expect(catalog.error).toBeNull();

    const ids = catalog.providers.map((provider) => provider.id);
    const runtimeOrder = [...new Set(createModelRuntime(agentDir).getAll().map((model) => model.provider))];
    expect(ids).toEqual(["velmo", ...runtimeOrder.filter((id) => id !== "velmo")]);
    expect(catalog.providers[0]).toEqual({
      id: "velmo",
      name: "Velmo",
      baseUrl: "https://hosted.example.net/v1",
      authConfigured: false,
      apiKeyEnv: null,
      models: [],
    });

    const byId = new Map(catalog.providers.map((provider) => [provider.id, provider]));
    expect(byId.get("lab-server")).toEqual({
      id: "lab-server",
      name: "lab-server",
      baseUrl: server.v1,
      authConfigured: true,
      apiKeyEnv: null,
      models: [
        { provider: "lab-server", id: "tiny-chat", name: "Tiny Chat", api: "openai-completions", available: true, baseUrl: server.v1, apiKeyEnv: null },
        { provider: "lab-server", id: "tiny-coder", name: "tiny-coder", api: "openai-completions", available: true, baseUrl: `${server.url}/coder/v1`, apiKeyEnv: null },
      ],
    });
    const openai = byId.get("openai")!;
    expect(openai).toMatchObject({ authConfigured: true, apiKeyEnv: "OPENAI_API_KEY" });
    expect(openai.models.length).toBeGreaterThan(0);
    expect(openai.models.every((model) => model.available && model.apiKeyEnv === "OPENAI_API_KEY")).toBe(true);
    expect(byId.get("anthropic")).toMatchObject({ authConfigured: true, apiKeyEnv: null });
    expect(byId.get("mistral")).toMatchObject({ authConfigured: false, apiKeyEnv: null });
    expect(byId.get("mistral")!.models.some((model) => model.available)).toBe(false);

    // Nothing was fetched: the lists are the runtime's own.
    expect(server.requests).toEqual([]);
  });

  it.each([
    ["a runtime that cannot be created", () => {
      throw new Error("agent folder unreadable");
    }],
    ["a runtime whose model list fails", (folder: string) => {
      const runtime = createModelRuntime(folder);
      runtime.getAll = () => {
        throw new Error("models.json exploded");
      };
      return runtime;
    }],
  ])("answers {error, providers: []} for %s", async (_name, createRuntime) => {
    const service = createOrvantaConfigService({ env: serviceEnv(), cwd: dir, createModelRuntime: createRuntime as never });
    const catalog = await service.modelsCatalog();
    expect(catalog).toEqual({ error: expect.stringMatching(/agent folder unreadable|models\.json exploded/), providers: [] });
  });

  it("still lists the models when the available set cannot be read", async () => {
    const service = createOrvantaConfigService({
      env: serviceEnv(),
      cwd: dir,
      createModelRuntime: (folder) => {
        const runtime = createModelRuntime(folder);
        runtime.getAvailable = () => {
          throw new Error("no auth");
        };
        return runtime;
      },
    });
    const catalog = await service.modelsCatalog();
    expect(catalog.error).toBeNull();
    const lab = catalog.providers.find((provider) => provider.id === "lab-server")!;
    expect(lab.models.map((model) => model.available)).toEqual([false, false]);
  });
});
