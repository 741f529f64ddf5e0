/*
 * Tests the two list parsers on plain values, then probe over HTTP against a model server started
 * afresh for each test. Answers queued per endpoint steer probe through its OpenAI request and its
 * Ollama fallback.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer } from "../../../tests/support/model-server.js";
import { parseOllamaTags, parseOpenAiModels, probe } from "./server-probe.js";

let server: ModelServer;
beforeEach(async () => {
  server = await startModelServer({ models: [{ id: "m1" }] });
});
afterEach(() => server.close());

describe("server probes", () => {
  it("reads OpenAI and Ollama lists, skipping entries without an id", () => {
    expect(parseOpenAiModels({ data: [{ id: "a", name: "A" }, { id: "" }, "x", { id: "b", name: 3 }] }).map((m) => [m.id, m.name])).toEqual([
      ["a", "A"],
      ["b", "b"],
    ]);
    // An empty `name` is still text, so it wins over `model` and the entry is dropped.
    expect(parseOllamaTags({ models: [{ name: "llama3" }, { model: "qwen" }, { name: "" }, null] }).map((m) => m.id)).toEqual(["llama3", "qwen"]);
    expect(parseOpenAiModels([])).toEqual([]);
  });

  it("reports both failures, with the status and the time-out", async () => {
    server.enqueue("models", { type: "json", status: 503, body: {} });
    // The hanging answer ends only by the time-out; 300 ms keeps it well below the 8000 ms
    // default.
    server.enqueue("tags", { type: "hang" });
    expect(await probe(server.url, undefined, { timeoutMs: 300 })).toEqual({
      ok: false,
      error: "OpenAI endpoint: 503 Service Unavailable; Ollama endpoint: timed out after 300 ms",
      protocol: null,
      models: [],
    });
    server.enqueue("models", { type: "models", models: [] });
    server.enqueue("tags", { type: "models", models: [] });
    expect((await probe(server.url)).error).toBe("OpenAI endpoint reported no models; Ollama endpoint reported no models");
  });

  it("answers Ollama's tag list from the server's models", async () => {
    // The 404 sends probe on to the tag list, which is asked at the address's origin with the same
    // key.
    server.enqueue("models", { type: "json", status: 404, body: {} });
    expect(await probe(`${server.url}/`, "sk-1")).toMatchObject({ ok: true, protocol: "ollama", models: [{ id: "m1" }] });
    expect(server.requestsTo("tags")[0].headers).toMatchObject({ accept: "application/json", authorization: "Bearer sk-1" });
  });
});
