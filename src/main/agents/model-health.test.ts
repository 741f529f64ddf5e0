/*
 * Runs the model health check through the real completion function against a scripted model
 * server, so the request sent and the reply handling are both exercised. Each test queues the
 * reply it needs, or replaces the model resolution, and then checks the result object. Failures
 * are expected as a result with ok false and an error text, not as a rejected promise.
 */
import { complete, type Api, type Model } from "@mariozechner/pi-ai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer } from "../../../tests/support/model-server.js";
import { checkModelHealth, PROBE_MAX_TOKENS, PROBE_PROMPT } from "./model-health.js";

/**
 * Started anew for each test, so queued replies and recorded requests do not leak between tests.
 */
let server: ModelServer;
beforeEach(async () => {
  server = await startModelServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The provider name here must match the key used in providerApiKeys below, or the probe's key
 * would not be found for this model.
 */
function modelAt(baseUrl: string): Model<Api> {
  return {
    id: "scripted-model",
    name: "Scripted",
    api: "openai-completions",
    provider: "test-server",
    baseUrl,
    reasoning: false,
    input: ["text"],
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    contextWindow: 32_000,
    maxTokens: 1024,
  } as Model<Api>;
}

describe("checkModelHealth", () => {
  it("asks the model for a short reply with the key and answers the latency", async () => {
    server.enqueue("chat", { type: "chat", text: "OK" });
    let clock = 1_000;
    const health = await checkModelHealth({
      resolveModel: async () => ({ model: modelAt(server.v1), providerApiKeys: { "test-server": "sk-probe" } }),
      complete,
      timeoutMs: 10_000,
      // Each reading moves the clock on by 40: the first gives 1040 and the next 1080, so a
      // latency of exactly 40 means the two readings compared were consecutive.
      now: () => (clock += 40),
    });
    expect(health).toEqual({ ok: true, latencyMs: 40 });
    const [request] = server.requestsTo("chat");
    expect(request.headers.authorization).toBe("Bearer sk-probe");
    const body = request.body as { messages: Array<{ role: string; content: unknown }>; max_tokens?: number; max_completion_tokens?: number };
    expect(JSON.stringify(body.messages)).toContain(PROBE_PROMPT);
    // The token limit may travel under either field name, so both are accepted.
    expect(body.max_completion_tokens ?? body.max_tokens).toBe(PROBE_MAX_TOKENS);
  });

  it.each([
    ["the provider's error", { type: "json" as const, status: 401, body: { error: { message: "Incorrect API key provided" } } }, /Incorrect API key/],
  ])("answers %s as {ok: false}", async (_name, reply, error) => {
    server.enqueue("chat", reply);
    const health = await checkModelHealth({ resolveModel: async () => ({ model: modelAt(server.v1), apiKey: "k" }), complete, timeoutMs: 10_000 });
    expect(health.ok).toBe(false);
    // The comparison with false narrows the result type, which makes the error field readable.
    expect(health.ok === false && health.error).toMatch(error);
  });

  it("gives the time-out text when the model never answers, and when the resolution itself hangs", async () => {
    server.enqueue("chat", { type: "hang" });
    const started = Date.now();
    const hung = await checkModelHealth({ resolveModel: async () => ({ model: modelAt(server.v1), apiKey: "k" }), complete, timeoutMs: 1_000 });
    expect(hung).toEqual({ ok: false, error: "The model did not respond within 1s." });
    // A loose bound: it shows that the 1 second limit ended the wait without failing on a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    // This resolution never settles, so the time limit has to cover that step as well as the model
    // call. The 600 ms limit is reported as "1s", not as zero seconds.
    const neverResolved = await checkModelHealth({ resolveModel: () => new Promise(() => {}), complete, timeoutMs: 600 });
    expect(neverResolved).toEqual({ ok: false, error: "The model did not respond within 1s." });
  });

  it("answers a failed resolution with its message", async () => {
    const health = await checkModelHealth({
      resolveModel: async () => {
        throw new Error("No model is configured");
      },
      complete,
      timeoutMs: 1_000,
    });
    expect(health).toEqual({ ok: false, error: "No model is configured" });
  });
});
