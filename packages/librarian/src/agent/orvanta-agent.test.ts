import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { datasourceChunkStorePath, writeChunkStore } from "../datasources/chunk-store";
import { OrvantaAgent, type AgentTool, type SearchOptions, type SearchResponse, type SearchStreamEvent } from "./index";

const workspace = mkdtempSync(path.join(tmpdir(), "velmo-agent-"));
afterAll(() => rmSync(workspace, { recursive: true, force: true }));

const extraTool = { name: "ask_user", label: "Ask", description: "Asks the person.", parameters: {}, execute: async () => ({ content: [], details: {} }) } as unknown as AgentTool;

describe("the search agent", () => {
  it("searches each switched-on data source through its own method and keeps Ostrel's apart", async () => {
    await writeChunkStore(datasourceChunkStorePath(workspace, "work chat", "acme"), {
      format: "orvanta-chunks/1",
      datasourceId: "work chat",
      template: "slack",
      instanceId: "acme",
      updatedAt: 1,
      chunks: [{ id: "m1#0", recordId: "m1", text: "The budget review moved to Monday" }],
    });
    const agent = new OrvantaAgent({
      workspacePath: workspace,
      datasources: { "work chat": { type: "slack", instanceId: "acme" }, discord: { enabled: false }, caldrun: true, fax: true },
      tools: [extraTool],
    });
    expect(agent.methods.list().map((method) => method.describe())).toEqual([{ name: "datasource:work chat", type: "hybrid", datasourceId: "work chat" }]);
    expect(agent.ostrelMethod.describe()).toEqual({ name: "ostrel-vector", type: "vector" });
    expect(agent.methods.list()).not.toContain(agent.ostrelMethod);
    expect(await agent.ostrelMethod.retrieve("budget")).toEqual([]);
    const hits = await agent.methods.get("datasource:work chat")!.retrieve("budget");
    expect(hits.map((hit) => hit.text)).toEqual(["The budget review moved to Monday"]);
    expect(agent.tools.map((tool) => tool.name)).toEqual(["search_index", "manage_automations", "ask_user"]);
    expect(agent.tools.at(-1)).toBe(extraTool);
  });

  it("keeps what the person asked, the search's progress and the permission mode", () => {
    const agent = new OrvantaAgent();
    agent.userRequests.record("  find my tax forms  ");
    agent.userRequests.record("   ");
    expect(agent.userRequests.list()).toEqual(["find my tax forms"]);

    const listener = vi.fn();
    const stop = agent.searchProgress.subscribe(listener);
    agent.searchProgress.update({ active: true, steps: [{ id: "route", status: "done", detail: "local" }] });
    stop();
    agent.searchProgress.update({ active: false, steps: [] });
    expect(listener.mock.calls).toEqual([[{ active: true, steps: [{ id: "route", status: "done", detail: "local" }] }]]);

    expect(agent.permissionControl.get()).toBe("auto");
    agent.permissionControl.set("ask");
    expect(() => agent.permissionControl.set("yolo" as never)).toThrow(TypeError);
    expect(agent.permissionControl.get()).toBe("ask");
  });

  it("streams the events of searchDocuments, a subclass's included, and rethrows its failure", async () => {
    const response: SearchResponse = { answer: "a", results: [], sessionId: "", diagnostics: [] };
    class Scripted extends OrvantaAgent {
      constructor(private readonly fail: boolean) {
        super();
      }
      override async searchDocuments(_query: string, options: SearchOptions = {}): Promise<SearchResponse> {
        options.onEvent?.({ type: "progress", text: "Reviewing the query." });
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (this.fail) throw new Error("the index is gone");
        options.onEvent?.({ type: "complete", response });
        return response;
      }
    }
    const read = async (agent: OrvantaAgent) => {
      const seen: SearchStreamEvent[] = [];
      for await (const event of agent.searchDocumentsStream("taxes")) seen.push(event);
      return seen;
    };
    expect(await read(new Scripted(false))).toEqual([{ type: "progress", text: "Reviewing the query." }, { type: "complete", response }]);
    const seen: SearchStreamEvent[] = [];
    await expect(
      (async () => {
        for await (const event of new Scripted(true).searchDocumentsStream("taxes")) seen.push(event);
      })(),
    ).rejects.toThrow("the index is gone");
    expect(seen).toEqual([{ type: "progress", text: "Reviewing the query." }]);
  });

  it("has nothing to steer or abort while no search runs", () => {
    const agent = new OrvantaAgent();
    expect(agent.steer("also 2023")).toBe(false);
    expect(() => agent.abort()).not.toThrow();
  });
});
