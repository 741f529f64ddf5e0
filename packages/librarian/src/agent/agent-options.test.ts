/*
 * Checks how a config becomes the search agent's options, with models resolved from a real
 * models.json in a temporary agent folder. The provider in that file points at a local model
 * server, so the server has to be running before the file can be written. The cases go through one
 * helper that fixes the environment, working folder and agent folder, which keeps the machine's
 * own variables out of the builder's input. Folder and server are shared by the whole run, and the
 * closing hook checks that building options sent the server nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer } from "../../../../tests/support/model-server.js";
import { buildAgentOptions, DEFAULT_WEB_SEARCH_PROVIDER_ORDER, OrvantaAgent } from "../index.js";

let root: string;
let agentDir: string;
let server: ModelServer;

/**
 * Provider and id have to match an entry of the models.json written in beforeAll, since that is
 * how a config's model is looked up.
 */
const BOX = { provider: "local-box", id: "box-7b" };
const THINKER = { provider: "local-box", id: "think-1" };

beforeAll(async () => {
  server = await startModelServer();
  root = mkdtempSync(path.join(tmpdir(), "velmo-agent-options-"));
  agentDir = path.join(root, "agent");
  mkdirSync(agentDir, { recursive: true });
  // The key is a reference to a variable: with BOX_API_KEY set to "k-box" the options carry the
  // apiKey "k-box", and with an empty environment the model still resolves but no key comes with
  // it.
  const models = {
    providers: {
      "local-box": {
        baseUrl: server.v1,
        api: "openai-completions",
        apiKey: "$BOX_API_KEY",
        models: [{ id: "box-7b" }, { id: "think-1", reasoning: true }],
      },
    },
  };
  writeFileSync(path.join(agentDir, "models.json"), `${JSON.stringify(models, null, 2)}\n`);
});

afterAll(async () => {
  // Building options resolves models; it never talks to them.
  expect(server.requests).toEqual([]);
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The empty default matters: buildAgentOptions falls back to process.env when env is left out, and
 * a BOX_API_KEY set on the machine could then upset the keyless case.
 */
const build = (config: Record<string, unknown>, env: NodeJS.ProcessEnv = {}) => buildAgentOptions(config, { env, cwd: root, agentDir });

describe("buildAgentOptions", () => {
  it("turns a good config into the agent's options", async () => {
    const config = {
      workspacePath: path.join(root, "ws"),
      datasources: { slack: true },
      model: BOX,
      queryDecomposition: { model: THINKER },
      thinking: { fast: "max", final: "off" },
      webSearch: { provider: "duckduckgo", fetch: false },
    };
    const options = await build(config, { BOX_API_KEY: "k-box" });
    // toMatchObject tolerates extra fields, so the resolved models may carry more than is listed.
    // The order comes from the defaults because the config names a provider but no order, while
    // fetch: false passes through unchanged.
    expect(options).toMatchObject({
      workspacePath: path.join(root, "ws"),
      ostrelRoot: path.join(root, "ws", ".orvanta", "ostrel"),
      datasources: { slack: true },
      piAgentDir: agentDir,
      model: { provider: "local-box", id: "box-7b", baseUrl: server.v1, api: "openai-completions" },
      apiKey: "k-box",
      providerApiKeys: { "local-box": "k-box" },
      queryDecomposition: { model: { provider: "local-box", id: "think-1" }, apiKey: "k-box" },
      thinking: { fast: "max", final: "off" },
      webSearch: { provider: "duckduckgo", fetch: false, order: [...DEFAULT_WEB_SEARCH_PROVIDER_ORDER] },
    });
    // The engine's agent takes them as they are.
    expect(new OrvantaAgent(options).options.piAgentDir).toBe(agentDir);
  });

  it("builds options for a config still without a model, and for one without keys", async () => {
    // A missing webSearch is not the same as false: it gets the default order, while false
    // switches the search off.
    const bare = await build({ workspacePath: root });
    expect(bare.model).toBeUndefined();
    expect(bare.queryDecomposition).toBeUndefined();
    expect(bare.thinking).toBeUndefined();
    expect(bare.webSearch).toEqual({ order: ["parallel", "duckduckgo"] });
    // A non-empty ostrel.workspacePath is taken as it stands; otherwise the root is derived from
    // workspacePath.
    expect((await build({ workspacePath: root, ostrel: { workspacePath: path.join(root, "elsewhere") } })).ostrelRoot).toBe(path.join(root, "elsewhere"));

    const keyless = await build({ workspacePath: root, model: BOX, queryDecomposition: false });
    expect(keyless.model?.id).toBe("box-7b");
    // Asks for the field's absence, not just an undefined value: the builder adds apiKey after
    // checking that there is one.
    expect(keyless).not.toHaveProperty("apiKey");
    expect(keyless).not.toHaveProperty("queryDecomposition");
  });

  // The rows follow the checks in readWebSearch: false is settled first, enabled: false returns
  // before an order is added, and a block left on keeps its own order. toEqual would fail if the
  // second row's result gained an order.
  it.each([
    ["webSearch false", false, { enabled: false }],
    ["a block switched off keeps its fields and gets no order", { enabled: false, provider: "google" }, { enabled: false, provider: "google" }],
    ["a block with its own order keeps it", { order: ["searxng", "public"] }, { order: ["searxng", "public"] }],
  ])("web search: %s", async (_name, webSearch, expected) => {
    expect((await build({ workspacePath: root, webSearch })).webSearch).toEqual(expected);
  });

  // Messages name the exact spot and show the value as JSON: in ["google", "bing"] the first entry
  // passes and the second is reported as order[1], and a bad level appears as "deep" with quotes
  // but 3 without.
  it.each([
    ["a model no list holds", { model: { provider: "elsewhere", id: "m" } }, /^Unknown model elsewhere\/m: neither .*models\.json nor the built-in models list it/],
    ["a model named by text", { model: "local-box/box-7b" }, "The Orvanta config's model must be an object with a non-empty provider and id"],
    [
      "a decomposition model it cannot resolve",
      { queryDecomposition: { model: { provider: "local-box", id: "gone" } } },
      /^Orvanta config queryDecomposition\.model cannot be used: Unknown model local-box\/gone/,
    ],
    ["a decomposition model named by text", { queryDecomposition: { model: "local-box/think-1" } }, "Orvanta config queryDecomposition.model must be an object with a non-empty provider and id"],
    ["a thinking level off the list", { thinking: { fast: "deep" } }, 'Orvanta config thinking.fast must be one of: off, minimal, low, medium, high, xhigh, max (it is "deep")'],
    ["a final level that is no text", { thinking: { final: 3 } }, "Orvanta config thinking.final must be one of: off, minimal, low, medium, high, xhigh, max (it is 3)"],
    ["thinking that is no object", { thinking: "high" }, "Orvanta config thinking must be an object"],
    [
      "an unknown web-search provider",
      { webSearch: { provider: "altavista" } },
      'Orvanta config webSearch.provider names an unknown web-search provider "altavista"; known providers: parallel, duckduckgo, gemini, anthropic, codex, xai, perplexity, searxng, startpage, ecosia, google, mojeek, public',
    ],
    ["an unknown provider in the order", { webSearch: { order: ["google", "bing"] } }, /^Orvanta config webSearch\.order\[1\] names an unknown web-search provider "bing"/],
    ["an order that is no list", { webSearch: { order: "google" } }, "Orvanta config webSearch.order must be a list of web-search provider ids"],
    ["a key variable that is no variable name", { webSearch: { xai: { apiKeyEnv: "$(curl x)" } } }, "Orvanta config webSearch.xai.apiKeyEnv must name an environment variable (letters, digits and underscores)"],
    ["a search model that would change the request path", { webSearch: { gemini: { model: "../files?x=" } } }, /^Orvanta config webSearch\.gemini\.model must be a model id/],
    ["a SearXNG address that is not http(s)", { webSearch: { searxng: { url: "file:///etc/passwd" } } }, /^Orvanta config webSearch\.searxng\.url must be the http or https address of a SearXNG instance/],
    ["a SearXNG address with a password in it", { webSearch: { enabled: false, searxng: { url: "https://me:pw@searx.example" } } }, /^Orvanta config webSearch\.searxng\.url must be/],
  ])("refuses %s", async (_name, config, message) => {
    // The builder is async, so even a check that throws before its first await reaches the caller
    // as a rejection. A string given to toThrow has to be contained in the message; a regular
    // expression has to match it.
    await expect(build({ workspacePath: root, ...config })).rejects.toThrow(message);
  });
});
