/*
 * Tests the settings handlers at two levels. Most cases use a recording proxy as the service, so
 * they show which member a channel reaches, with which arguments, and that a refused call reaches
 * none. The last case runs the real settings service in a temporary directory and follows a change
 * to its file. Both levels capture the handlers in a map and call them directly with a made-up
 * event.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SETTINGS_CHANNELS, SETTINGS_INVOKE_KEYS } from "../../shared/channels/settings-channels";
import { createSettingsService, type SettingsService } from "../settings/settings-service";
import { registerSettingsIpcHandlers } from "./settings-handlers";

type Call = { member: string; args: unknown[] };

/**
 * Registers the handlers on a fresh map and proxy and returns them with an invoke helper, so that
 * calls starts empty in each test that uses it.
 */
function setup() {
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const calls: Call[] = [];
  // The proxy answers any property name with a recording function, so the empty target needs no
  // members and a handler that reaches the wrong member shows up by name in calls.
  const service = new Proxy({} as SettingsService, {
    get: (_target, member: string) =>
      async (...args: unknown[]) => {
        calls.push({ member, args });
        return { member, args };
      },
  });
  registerSettingsIpcHandlers({
    ipcMain: {
      handle(channel, listener) {
        // A plain Map.set would silently replace an earlier handler, so a channel registered twice
        // must throw here.
        if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
        handlers.set(channel, listener);
      },
    },
    service,
  });
  // Being async, it turns a missing handler or a synchronous throw into a rejection, which the
  // tests can await.
  const invoke = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (handler === undefined) throw new Error(`no handler for ${channel}`);
    return handler({ sender: { id: 1 } }, ...args);
  };
  return { handlers, calls, invoke };
}

describe("registerSettingsIpcHandlers", () => {
  it("registers one handler for each of the 40 invoke channels and none for the pushes", () => {
    const { handlers } = setup();
    const expected = SETTINGS_INVOKE_KEYS.map((key) => SETTINGS_CHANNELS[key]);
    // The fixed length catches a key that vanishes from the shared list together with its handler,
    // which the comparison below would accept.
    expect(expected).toHaveLength(40);
    expect([...handlers.keys()].sort()).toEqual([...expected].sort());
    expect(handlers.has(SETTINGS_CHANNELS.changed)).toBe(false);
    expect(handlers.has(SETTINGS_CHANNELS.providerLoginEvent)).toBe(false);
  });

  // Each row holds a channel, the arguments sent, the service member expected and the arguments it
  // should get. Some are edge values that must pass: 7 as an unchecked path, an empty secret, an
  // empty description, an empty patch list and an explicit undefined as config value.
  it.each([
    ["settings:get", [], "get", []],
    ["settings:set", [{ appearance: 3 }], "set", [{ appearance: 3 }]],
    ["access:set", ["/a", 5, "apply-all"], "permSet", ["/a", 5, "apply-all"]],
    ["access:get", [7], "permGet", [7]],
    ["sources:setEnabled", ["slack", false], "sourcesSetEnabled", ["slack", false]],
    ["sources:setDescription", ["slack", "  Work chat "], "sourcesSetDescription", ["slack", "  Work chat "]],
    ["sources:setDescription", ["slack", ""], "sourcesSetDescription", ["slack", ""]],
    ["config:set", [["a", "b"], undefined], "configSet", [["a", "b"], undefined]],
    ["config:patch", [[]], "configPatch", [[]]],
    ["config:refresh", [], "configRefresh", []],
    ["config:refresh", [["parsed"]], "configRefresh", [["parsed"]]],
    ["credentials:list", [], "credentialsList", []],
    ["credentials:set", ["OPENAI_API_KEY", ""], "credentialsSet", ["OPENAI_API_KEY", ""]],
    ["provider:loginStart", ["velmo", "oauth"], "providerLoginStart", ["velmo", "oauth"]],
    ["provider:loginRespond", ["s1", ""], "providerLoginRespond", ["s1", ""]],
    ["sources:sync", ["slack"], "sourcesSync", ["slack"]],
    ["mcp:connectInfo", [], "mcpConnectInfo", []],
    ["refreshSchedule:apply", [], "refreshScheduleApply", []],
  ])("%s %j reaches %s with %j", async (channel, args, member, expectedArgs) => {
    const { invoke, calls } = setup();
    await invoke(channel, ...args);
    // The whole list is compared, so a second service call would fail as well. Array lengths count
    // too: config:refresh without arguments must give [] and not [undefined].
    expect(calls).toEqual([{ member, args: expectedArgs }]);
  });

  // Each row holds a channel, bad arguments and the full message. Some rows have two faults and so
  // fix the order of checks: provider:loginRespond with an empty session id and 5 must complain
  // about the value. Others separate null from undefined: config:refresh refuses null, although
  // leaving the argument out is allowed.
  it.each([
    ["config:set", ["a.b", 1], "config:set expects a path array of strings"],
    ["config:set", [["a", 1], 1], "config:set expects a path array of strings"],
    ["config:remove", [null], "config:remove expects a path array of strings"],
    ["config:patch", [{}], "config:patch expects an array of { path, value } updates"],
    ["config:patch", [[{ path: ["a"], remove: false, value: 1 }]], "config:patch expects an array of { path, value } updates"],
    ["config:patch", [[{ path: ["a"] }]], "config:patch expects an array of { path, value } updates"],
    ["config:patch", [[{ path: "a", value: 1 }]], "config:patch expects an array of { path, value } updates"],
    ["config:patch", [[null]], "config:patch expects an array of { path, value } updates"],
    ["config:rename", [["a"], "b"], "config:rename expects a `to` string path array"],
    ["config:rename", ["a", "b"], "config:rename expects a `from` string path array"],
    ["config:refresh", [null], "config:refresh expects an array of method names"],
    ["config:refresh", [["parsed", 2]], "config:refresh expects an array of method names"],
    ["credentials:list", [null], "credentials:list expects an array of env var names"],
    ["credentials:set", ["A"], "credentials:set expects an env var name and a secret string"],
    ["credentials:set", [1, "s"], "credentials:set expects an env var name and a secret string"],
    ["credentials:remove", [undefined], "credentials:remove expects an env var name"],
    ["provider:loginStart", ["", "oauth"], "providerId must be a non-empty string"],
    ["provider:loginStart", ["velmo", "password"], "provider auth type must be 'api_key' or 'oauth'"],
    ["provider:loginRespond", ["", 5], "provider:loginRespond expects a string value"],
    ["provider:loginRespond", ["", "code"], "sessionId must be a non-empty string"],
    ["provider:loginCancel", [3], "sessionId must be a non-empty string"],
    ["provider:logout", [null], "providerId must be a non-empty string"],
    ["providers:discover", [null], "provider server input must be an object"],
    ["providers:upsert", [{ kind: "remote", label: "x", baseUrl: "u" }], "provider kind must be 'local' or 'custom'"],
    ["providers:upsert", [{ kind: "local", label: "", baseUrl: "u" }], "provider label must be a non-empty string"],
    ["providers:upsert", [{ kind: "local", label: "L", baseUrl: 3 }], "provider baseUrl must be a non-empty string"],
    ["providers:upsert", [{ kind: "custom", label: "L", baseUrl: "u", id: 4 }], "provider id must be a string"],
    ["providers:upsert", [{ kind: "custom", label: "L", baseUrl: "u", apiKey: null }], "provider apiKey must be a string"],
    ["providers:remove", [""], "provider id must be a non-empty string"],
    ["providers:test", [], "provider id must be a non-empty string"],
    ["sources:sync", [""], "datasource id must be a non-empty string"],
    ["sources:setEnabled", ["slack", "yes"], "sources:setEnabled expects a datasource id and a boolean"],
    ["sources:setEnabled", ["slack"], "sources:setEnabled expects a datasource id and a boolean"],
    ["sources:setEnabled", ["", true], "sources:setEnabled expects a datasource id and a boolean"],
    ["sources:setEnabled", [7, true], "sources:setEnabled expects a datasource id and a boolean"],
    ["sources:setDescription", ["slack", 1], "sources:setDescription expects a datasource id and a description string"],
    ["sources:setDescription", ["slack", null], "sources:setDescription expects a datasource id and a description string"],
    ["sources:setDescription", [null, "Work chat"], "sources:setDescription expects a datasource id and a description string"],
    ["embedding:plan", ["local"], "embedding request must be an object"],
    ["embedding:apply", [{ profileId: "" }], "embedding profileId must be a non-empty string"],
    ["mcp:upsert", [[]], "MCP server input must be an object"],
    ["mcp:upsert", [{ name: "", config: {} }], "MCP server name must be a non-empty string"],
    ["mcp:upsert", [{ name: "fs", config: [] }], "MCP server config must be an object"],
    ["mcp:upsert", [{ name: "fs", config: {}, replaces: 1 }], "MCP server replaces must be a string"],
    ["mcp:remove", [undefined], "MCP server name must be a non-empty string"],
  ])("%s %j is refused with %j before the service is reached", async (channel, args, message) => {
    const { invoke, calls } = setup();
    // Given an error object, toThrow compares the full message, while a string would match any
    // part of it.
    await expect(invoke(channel, ...args)).rejects.toThrow(new TypeError(message));
    expect(calls).toEqual([]);
  });

  it("rebuilds config updates into fresh records, keeping their order", async () => {
    const { invoke, calls } = setup();
    const updates = [
      { path: ["a"], value: 1, extra: true },
      { path: ["b"], remove: true, value: 2 },
      { path: ["c"], value: undefined },
    ];
    await invoke("config:patch", updates);
    const sent = calls[0]!.args[0] as unknown[];
    // For the second update remove wins: it was sent with a value of 2 and arrives without it. The
    // field extra is gone from the first.
    expect(sent).toEqual([{ path: ["a"], value: 1 }, { path: ["b"], remove: true }, { path: ["c"], value: undefined }]);
    // toEqual treats a missing key like an undefined one, so the key itself is checked separately.
    expect(Object.hasOwn(sent[2] as object, "value")).toBe(true);
    expect(sent[0]).not.toBe(updates[0]);
  });

  // The field admin must be dropped, while id and apiKey are kept when they are strings. An id of
  // undefined counts as not given and is no error.
  it("hands the provider service only the known fields of a server input", async () => {
    const { invoke, calls } = setup();
    await invoke("providers:upsert", { kind: "custom", label: "L", baseUrl: "http://h", id: "p1", apiKey: "k", admin: true });
    await invoke("providers:discover", { kind: "local", label: "L", baseUrl: "http://h", id: undefined });
    expect(calls.map((c) => c.args[0])).toEqual([
      { kind: "custom", label: "L", baseUrl: "http://h", id: "p1", apiKey: "k" },
      { kind: "local", label: "L", baseUrl: "http://h" },
    ]);
  });

  // The field more survives because the embedding check returns the request itself; other is
  // dropped because the MCP check builds a new record.
  it("hands the embedding service the whole request and the MCP service only its fields", async () => {
    const { invoke, calls } = setup();
    const request = { profileId: "byok", byok: { baseUrl: "u" }, acknowledgeRemote: true, more: 1 };
    await invoke("embedding:apply", request);
    await invoke("mcp:upsert", { name: "fs", config: { command: "x" }, replaces: "old", other: 1 });
    expect(calls[0]!.args[0]).toEqual(request);
    expect(calls[1]!.args[0]).toEqual({ name: "fs", config: { command: "x" }, replaces: "old" });
  });
});

describe("settings handlers over the real settings service", () => {
  it("stores a change, answers an unavailable service clearly and refuses a bad field", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmo-settings-ipc-"));
    try {
      const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
      const pushed: unknown[] = [];
      // The settings subfolder is not created here, so the service has to make it before it can
      // write.
      const service = createSettingsService({ directory: join(root, "settings"), onSettingsChanged: (s) => pushed.push(s) });
      registerSettingsIpcHandlers({ ipcMain: { handle: (channel, listener) => void handlers.set(channel, listener) }, service });
      const invoke = async (channel: string, ...args: unknown[]) => handlers.get(channel)!({}, ...args);

      await invoke("settings:set", { appearance: "dark" });
      // Read straight after the awaited call, so the write must be finished by the time
      // settings:set resolves.
      const file = JSON.parse(await readFile(join(root, "settings", "settings-state.json"), "utf8"));
      expect(file.settings.appearance).toBe("dark");
      expect(pushed).toHaveLength(1);

      // The handler passes the patch through unchecked, so this type error comes from the service:
      // "80" is a string, not a number.
      await expect(invoke("settings:set", { remotePort: "80" })).rejects.toThrow(
        new TypeError('settings field "remotePort" must be a whole number from 0 to 65535'),
      );
      // The service was created without a shared config, so reading it rejects with a plain
      // statement, while the provider list is simply empty.
      await expect(invoke("config:get")).rejects.toThrow("The shared Orvanta config is not available yet");
      await expect(invoke("providers:list")).resolves.toEqual([]);
      await invoke("access:set", "/a", "deny");
      // No entry was set for /a/b, so the answer names the parent: deny on /a is inherited, with
      // /a as its source.
      await expect(invoke("access:get", "/a/b")).resolves.toMatchObject({ origin: "inherited", sourcePath: "/a" });
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
