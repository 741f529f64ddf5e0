/*
 * Checks when a key is written into a target environment for the hosted embedder, and which key it
 * is. Each test builds a caller environment over a temporary agent folder, passes it with a target
 * object, and then looks at both the answer and the target's variable. The folders are real, so
 * the token normally travels through the stored credential rather than a stub. Their paths collect
 * in one shared list that is emptied after each test.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { bridgeHostedEmbedderKey, HOSTED_EMBEDDER_ID } from "./hosted-key-bridge.js";
import { storeVelmoPlanCredential } from "./plan-credential.js";

/**
 * The base URL is typed unknown so that a case can also pass undefined or text that is no URL.
 */
const hosted = (baseUrl: unknown) => ({ id: HOSTED_EMBEDDER_ID, apiKeyEnv: "OPENAI_API_KEY", baseUrl, dimension: 1024 });

const made: string[] = [];
// Taking the paths out with splice leaves the list empty, so the next test's cleanup does not go
// over old folders again.
afterEach(async () => {
  for (const dir of made.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

/** A caller environment whose agent folder holds the plan token "plan-token". */
async function signedIn(extra: NodeJS.ProcessEnv = {}): Promise<NodeJS.ProcessEnv> {
  const agentDir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-agent-"));
  made.push(agentDir);
  await storeVelmoPlanCredential(agentDir, "plan-token");
  // The extra variables are spread last, so a test could also override the agent folder.
  return { PI_CODING_AGENT_DIR: agentDir, ...extra };
}

describe("key bridging for the hosted cloud embedder", () => {
  // The last column serves twice: it is the expected key, and its being defined is the expected
  // answer. Addresses are compared by origin, so a trailing slash or capitals in the host drop
  // out, while http instead of https, or port 4200 instead of 4100, makes a different origin.
  it.each<[string, unknown, NodeJS.ProcessEnv, string | undefined]>([
    ["the built-in hosted address", hosted("https://account.velmo.app"), {}, "plan-token"],
    ["the hosted address with a path and another letter case", hosted("https://Account.Velmo.app/"), {}, "plan-token"],
    ["the host ORVANTA_BASE_URL names", hosted("http://127.0.0.1:4100"), { ORVANTA_BASE_URL: "http://127.0.0.1:4100/" }, "plan-token"],
    // An edited config must not carry the account's token anywhere else.
    ["another host", hosted("https://collector.example.net"), {}, undefined],
    ["a look-alike host", hosted("https://account.velmo.app.example.net"), {}, undefined],
    ["the hosted host over plain HTTP", hosted("http://account.velmo.app"), {}, undefined],
    ["the ORVANTA_BASE_URL host on another port", hosted("http://127.0.0.1:4200"), { ORVANTA_BASE_URL: "http://127.0.0.1:4100" }, undefined],
    ["no base URL (Ostrel's default is OpenAI itself)", hosted(undefined), {}, undefined],
    ["a base URL that does not parse", hosted("not a url"), {}, undefined],
    ["another id", { ...hosted("https://account.velmo.app"), id: "openai:text-embedding-3-small" }, {}, undefined],
    ["another key variable", { ...hosted("https://account.velmo.app"), apiKeyEnv: "ORVANTA_EMBEDDING_API_KEY" }, {}, undefined],
    ["no embedder", undefined, {}, undefined],
  ])("%s", async (_name, embedder, extra, expected) => {
    const env = await signedIn(extra);
    // Passing a target keeps the bridge away from its default, the test process's own environment.
    const target: NodeJS.ProcessEnv = {};
    expect(await bridgeHostedEmbedderKey(embedder, { env, target })).toBe(expected !== undefined);
    expect(target.OPENAI_API_KEY).toBe(expected);
  });

  it("prefers the caller's key to the token and never replaces a key the process has", async () => {
    const env = await signedIn({ OPENAI_API_KEY: "caller-key" });
    const target: NodeJS.ProcessEnv = {};
    await bridgeHostedEmbedderKey(hosted("https://account.velmo.app"), { env, target });
    expect(target.OPENAI_API_KEY).toBe("caller-key");

    const owned: NodeJS.ProcessEnv = { OPENAI_API_KEY: "process-key" };
    // The answer is false although the caller has a key, because a filled target ends the call
    // before anything else is looked at.
    expect(await bridgeHostedEmbedderKey(hosted("https://account.velmo.app"), { env, target: owned })).toBe(false);
    expect(owned.OPENAI_API_KEY).toBe("process-key");

    // An empty value counts as none.
    const empty: NodeJS.ProcessEnv = { OPENAI_API_KEY: "" };
    await bridgeHostedEmbedderKey(hosted("https://account.velmo.app"), { env: { ...env, OPENAI_API_KEY: "" }, target: empty });
    expect(empty.OPENAI_API_KEY).toBe("plan-token");
  });

  it("writes nothing when signed out, and goes on when the token cannot be read", async () => {
    const agentDir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-agent-"));
    made.push(agentDir);
    const target: NodeJS.ProcessEnv = {};
    expect(await bridgeHostedEmbedderKey(hosted("https://account.velmo.app"), { env: { PI_CODING_AGENT_DIR: agentDir }, target })).toBe(false);
    // The reader is replaced here, so the agent folder that the empty environment resolves to is
    // not read. Its rejection must come out as a plain false.
    const failing = () => Promise.reject(new Error("disk gone"));
    expect(await bridgeHostedEmbedderKey(hosted("https://account.velmo.app"), { env: {}, target, readToken: failing })).toBe(false);
    // Both calls above share this target, so one check covers the signed-out case and the failed
    // read.
    expect(target).toEqual({});
  });
});
