// The test model server speaks the wire forms that real clients parse; these cases pin the forms
// that the agent-framework and embedder tests do not already cross.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer } from "../support/model-server.js";

let server: ModelServer;

// A new server for each test, so queued answers, handlers and recorded requests do not carry over.
// The dimension of 4 is the vector length that the embedding test expects.
beforeEach(async () => {
  server = await startModelServer({ models: [{ id: "m1", name: "Model one" }], dimension: 4 });
});

// The last test closes the server itself, so close has to tolerate a second call.
afterEach(async () => {
  await server.close();
});

/**
 * Hands back the raw Response without checking its status, because some cases expect 404 or 418.
 * The bearer value is looked for again in the recorded request.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json", authorization: "Bearer k" }, body: JSON.stringify(body) });

describe("startModelServer", () => {
  it("answers a chat completion without streaming, with reasoning, tool calls and usage", async () => {
    // The arguments go in as an object but must come out as a JSON string, as the chat completions
    // form has it. The tool call makes finish_reason "tool_calls", and the total is the sum of the
    // two counts, 3 + 2 = 5.
    server.enqueue("chat", { type: "chat", text: "Hi", reasoning: "Think", toolCalls: [{ id: "c1", name: "f", arguments: { a: 1 } }], usage: { prompt_tokens: 3, completion_tokens: 2 } });
    const answer = await (await post("/v1/chat/completions", { model: "m1", messages: [{ role: "user", content: "x" }] })).json();
    expect(answer).toMatchObject({
      object: "chat.completion",
      model: "m1",
      choices: [
        {
          message: { role: "assistant", content: "Hi", reasoning_content: "Think", tool_calls: [{ id: "c1", type: "function", function: { name: "f", arguments: "{\"a\":1}" } }] },
          finish_reason: "tool_calls",
        },
      ],
      usage: { prompt_tokens: 3, completion_tokens: 2, total_tokens: 5 },
    });
    expect(server.requestsTo("chat")[0]).toMatchObject({ method: "POST", headers: { authorization: "Bearer k" }, body: { model: "m1" } });
  });

  it("streams chunks ending with the usage chunk and [DONE]", async () => {
    server.enqueue("chat", { type: "chat", text: ["A", "B"] });
    const text = await (await post("/v1/chat/completions", { model: "m1", stream: true, stream_options: { include_usage: true }, messages: [] })).text();
    // A blank line ends each event, so splitting leaves an empty last piece, which filter(Boolean)
    // drops. What remains after the "data: " prefix is JSON, except for the closing [DONE].
    const events = text.split("\n\n").filter(Boolean).map((line) => line.replace(/^data: /, ""));
    expect(events.at(-1)).toBe("[DONE]");
    const chunks = events.slice(0, -1).map((event) => JSON.parse(event));
    // Some chunks carry no text, and the usage chunk has an empty choices list; the optional chain
    // and the filter pass over both.
    expect(chunks.map((chunk) => chunk.choices[0]?.delta?.content).filter((c) => c)).toEqual(["A", "B"]);
    expect(chunks.at(-2).choices[0].finish_reason).toBe("stop");
    expect(chunks.at(-1)).toMatchObject({ choices: [], usage: { total_tokens: expect.any(Number) } });
  });

  it("lists models, embeds in both forms with stable vectors, and answers 404 elsewhere", async () => {
    expect(await (await fetch(`${server.v1}/models`)).json()).toMatchObject({ object: "list", data: [{ id: "m1", object: "model", name: "Model one" }] });
    const openai = await (await post("/v1/embeddings", { model: "e", input: ["a", "b"] })).json();
    expect(openai.data.map((row: { index: number; embedding: number[] }) => [row.index, row.embedding])).toEqual([
      [0, server.vectorFor("a")],
      [1, server.vectorFor("b")],
    ]);
    expect(server.vectorFor("a")).toHaveLength(4);
    // This route answers with a bare array of vectors, without the data rows of the /v1/embeddings
    // form, yet the same text must give the same vector.
    expect(await (await post("/embed", { inputs: ["a"] })).json()).toEqual([server.vectorFor("a")]);
    const missing = await post("/v2/else", {});
    expect(missing.status).toBe(404);
    expect(server.requestsTo("other")).toHaveLength(1);
  });

  it("lets a handler answer first, drops a connection on request, and closes with a request still hanging", async () => {
    // Returning undefined lets the server go on with its own answer, so this handler takes over
    // /embed alone.
    server.onRequest((request) => (request.path === "/embed" ? { type: "json", status: 418, body: { error: { message: "teapot" } } } : undefined));
    expect((await post("/embed", { inputs: ["a"] })).status).toBe(418);
    server.onRequest(undefined);
    server.enqueue("embeddings", { type: "drop" });
    await expect(post("/v1/embeddings", { input: ["a"] })).rejects.toThrow();
    server.enqueue("chat", { type: "hang" });
    // The catch is attached at once and turns the rejection into a value. Without it, closing the
    // server could raise an unhandled rejection before the result is awaited.
    const hanging = post("/v1/chat/completions", { messages: [] }).catch((error: unknown) => error);
    // Waits until the server has recorded the request; closing earlier could cut off a request
    // that had not arrived and would not test a hanging one.
    while (server.requestsTo("chat").length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await server.close();
    expect(await hanging).toBeInstanceOf(Error);
  });
});
