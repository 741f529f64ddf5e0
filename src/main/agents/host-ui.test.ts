/*
 * Runs the host UI's dialogs against an interaction hub and compares both the request that reaches
 * the hub and the value the dialog returns. A test queues its replies before it opens a dialog,
 * because the hub's emit callback takes the next queued reply at the moment a request appears.
 * With nothing queued the request stays open, which the stop and abort tests rely on. The last
 * group does the same through createAgentInteraction, where the run is bound and exchanged while
 * the host UI stays the same.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { InteractionClosed, InteractionRequest } from "../../shared/channels/interaction-channels";
import { setAppLanguage, t } from "../../shared/i18n/index";
import { createAgentInteraction } from "./agent-interaction";
import { createHostUi } from "./host-ui";
import { createInteractionHub } from "./interaction-hub";
import type { RunHandle } from "./run-handle";

beforeAll(async () => {
  // The confirm tests pick the literal titles "Yes" and "No", which match only while the interface
  // language is English.
  await setAppLanguage("en");
});

/**
 * The approval tests expect this text taken apart: the second line becomes the categories
 * "overwrite" and "edit", and the lines from "    $ " on become the call "write notes.md\n#
 * Notes", without that lead.
 */
const GATE_TITLE = ["Approve this write call?", "overwrite, edit", "    $ write notes.md", "# Notes"].join("\n");
const SESSION_OPTION = "Allow all overwrite, edit calls this session";
/**
 * The order counts as well as the wording: the same four texts in another order are asked as a
 * plain question.
 */
const GATE_OPTIONS = ["Allow once", SESSION_OPTION, "Deny", "Deny and tell the model what to do instead"];

/** A hub whose requests the test answers as they come, and the run handle of run "s1". */
function hubRun(searchId = "s1") {
  const requests: InteractionRequest[] = [];
  const closed: InteractionClosed[] = [];
  const replies: unknown[] = [];
  const hub = createInteractionHub({
    emitRequest: (request) => {
      requests.push(request);
      // A request that finds no queued reply is only recorded and waits until the test closes or
      // aborts it.
      if (replies.length > 0) {
        const reply = replies.shift();
        // The answer is put off to a microtask so that it comes after this callback has returned.
        // Expecting true also checks that the hub accepted the reply for that request id.
        queueMicrotask(() => expect(hub.answer(request.id, reply)).toBe(true));
      }
    },
    emitClosed: (event) => closed.push(event),
  });
  // The search id is fixed here, so every request opened through this handle carries it, and the
  // tests can tell by it which run was asked.
  const handle: RunHandle = { open: (body, signal) => hub.open(searchId, body, signal) };
  // Several values may be queued at once; they are used up in order, one for each request.
  return { hub, handle, requests, closed, reply: (...values: unknown[]) => replies.push(...values) };
}

const pick = (title: string) => ({ kind: "question", answers: [{ kind: "selection", selections: [title] }] });
const typed = (text: string) => ({ kind: "question", answers: [{ kind: "freeform", text }] });
/**
 * Without a note the key is left out altogether instead of being set to undefined.
 */
const approve = (choice: string, note?: string) => ({ kind: "approval", choice, ...(note === undefined ? {} : { note }) });

describe("approval dialogs", () => {
  // The dialog has to answer with one of the option texts it was given, so "allow-session" comes
  // back as the full session option. A note sent along with a plain "deny" does not change the
  // answer.
  it.each<[string, unknown, string | undefined]>([
    ["allow-once", approve("allow-once"), "Allow once"],
    ["allow-session, as the dialog's own option", approve("allow-session"), SESSION_OPTION],
    ["deny", approve("deny", "ignored"), "Deny"],
    ["deny-with-note", approve("deny-with-note", "use a copy"), "Deny and tell the model what to do instead"],
    ["a cancel", { kind: "cancel" }, undefined],
  ])("answers %s", async (_what, reply, answer) => {
    const { handle, requests, reply: queue } = hubRun();
    queue(reply);
    const ui = createHostUi(() => handle);
    expect(await ui.select(GATE_TITLE, GATE_OPTIONS)).toBe(answer);
    // The hub makes the id, so it is copied from the request itself; every other field is compared
    // with a fixed value.
    expect(requests).toEqual([{
      id: requests[0]!.id, searchId: "s1", kind: "approval",
      reason: "", categories: ["overwrite", "edit"], call: "write notes.md\n# Notes", sessionScope: "categories",
    }]);
  });

  it("hands a denial note to the gate's next input without asking again, an empty one when none was given", async () => {
    const { handle, requests, reply } = hubRun();
    const ui = createHostUi(() => handle);
    reply(approve("deny-with-note", "move it to the trash instead"));
    expect(await ui.select(GATE_TITLE, GATE_OPTIONS)).toBe("Deny and tell the model what to do instead");
    // No reply is queued for this input, so a request opened here would wait forever. The count of
    // one below confirms that the note came from the approval before it.
    expect(await ui.input("What should the model do instead?")).toBe("move it to the trash instead");
    expect(requests).toHaveLength(1);

    reply(approve("deny-with-note"));
    await ui.select(GATE_TITLE, GATE_OPTIONS);
    // An empty string, not undefined: undefined is what a cancelled input answers, and here the
    // denial did go through.
    expect(await ui.input("What should the model do instead?")).toBe("");
    expect(requests).toHaveLength(2);

    // The note is handed out once; the input after it asks the person.
    reply(typed("asked"));
    expect(await ui.input("Anything else?")).toBe("asked");
    expect(requests).toHaveLength(3);
  });

  it("drops a pending note at the next select, and hands it out even between runs", async () => {
    // The host UI receives a function and not a handle, so changing this variable changes the run
    // that later dialogs find.
    let current: RunHandle | undefined;
    const { handle, requests, reply } = hubRun();
    current = handle;
    const ui = createHostUi(() => current);
    reply(approve("deny-with-note", "first note"), { kind: "cancel" }, typed("typed"));
    await ui.select(GATE_TITLE, GATE_OPTIONS);
    // This cancelled select uses up the second reply and discards "first note". The input after it
    // therefore opens a third request and gets "typed".
    expect(await ui.select("Pick one", ["a", "b"])).toBeUndefined();
    expect(await ui.input("Note?")).toBe("typed");
    expect(requests.map((request) => request.kind)).toEqual(["approval", "question", "question"]);

    reply(approve("deny-with-note", "kept"));
    await ui.select(GATE_TITLE, GATE_OPTIONS);
    // With no run left, the first input can still answer "kept" because the note needs no request.
    // The second finds neither a note nor a run and answers undefined.
    current = undefined;
    expect(await ui.input("Note?")).toBe("kept");
    expect(await ui.input("Note?")).toBeUndefined();
  });

  it("answers none when the run stops while the approval is open, closing it as cancelled", async () => {
    const { hub, handle, closed } = hubRun();
    const ui = createHostUi(() => handle);
    // Not awaited, since no reply is queued and the promise settles only once the run is closed
    // below.
    const asking = ui.select(GATE_TITLE, GATE_OPTIONS);
    await Promise.resolve();
    hub.closeRun("s1", "cancelled");
    expect(await asking).toBeUndefined();
    expect(closed).toEqual([expect.objectContaining({ searchId: "s1", reason: "cancelled" })]);
  });

  it("answers none when the dialog's signal aborts", async () => {
    const { handle, closed, hub } = hubRun();
    const abort = new AbortController();
    const asking = createHostUi(() => handle).select(GATE_TITLE, GATE_OPTIONS, { signal: abort.signal });
    abort.abort();
    expect(await asking).toBeUndefined();
    expect(closed).toEqual([expect.objectContaining({ reason: "cancelled" })]);
    // The aborted request must also leave the hub's pending list, not just be announced as closed.
    expect(hub.pending()).toEqual([]);
  });
});

describe("other dialogs", () => {
  // A cancel closes the whole request, while a skip answers it with null in the question's place;
  // the select returns undefined for both.
  it.each<[string, unknown, string | undefined]>([
    ["a pick", pick("beta"), "beta"],
    ["a cancel", { kind: "cancel" }, undefined],
    ["a skip", { kind: "question", answers: [null] }, undefined],
  ])("asks a plain select as one question and answers %s", async (_what, reply, answer) => {
    const { handle, requests, reply: queue } = hubRun();
    queue(reply);
    expect(await createHostUi(() => handle).select("Which branch?", ["alpha", "beta"])).toBe(answer);
    expect(requests[0]).toEqual({
      id: requests[0]!.id, searchId: "s1", kind: "question",
      questions: [{ question: "Which branch?", options: [{ title: "alpha" }, { title: "beta" }], allowMultiple: false, allowFreeform: false }],
    });
  });

  it("asks a select with the approval texts in another order as a plain question", async () => {
    const { handle, requests, reply } = hubRun();
    reply(pick("Deny"));
    // All four approval texts are present, but "Deny" comes first, so the select must not be taken
    // for an approval. The picked title is returned as it is.
    const reordered = ["Deny", SESSION_OPTION, "Allow once", "Deny and tell the model what to do instead"];
    expect(await createHostUi(() => handle).select(GATE_TITLE, reordered)).toBe("Deny");
    expect(requests[0]!.kind).toBe("question");
  });

  it("asks an input as one typed question", async () => {
    const { handle, requests, reply } = hubRun();
    const ui = createHostUi(() => handle);
    reply(typed("  spaced  "), { kind: "cancel" });
    // The typed text comes back with its outer blanks, so the dialog must not trim it. The
    // placeholder "e.g. Reports" does not appear in the request expected below.
    expect(await ui.input("Folder name?", "e.g. Reports")).toBe("  spaced  ");
    expect(await ui.input("Folder name?")).toBeUndefined();
    expect(requests[0]).toEqual({
      id: requests[0]!.id, searchId: "s1", kind: "question",
      questions: [{ question: "Folder name?", options: [], allowMultiple: false, allowFreeform: true }],
    });
  });

  // A cancel counts as no, so a confirm answers true only for the yes title. The message travels
  // as the question's context, and an empty one is expected to add none.
  it.each<[string, string, unknown, boolean]>([
    ["yes", "Delete the draft too.", pick("Yes"), true],
    ["no", "", pick("No"), false],
    ["a cancel", "", { kind: "cancel" }, false],
  ])("asks a confirm with the catalogue's yes and no and answers %s", async (_what, message, reply, answer) => {
    const { handle, requests, reply: queue } = hubRun();
    queue(reply);
    expect(await createHostUi(() => handle).confirm("Go on?", message)).toBe(answer);
    expect(requests[0]).toEqual({
      id: requests[0]!.id, searchId: "s1", kind: "question",
      questions: [{ question: "Go on?", ...(message ? { context: message } : {}), options: [{ title: t("main.interaction.yes") }, { title: t("main.interaction.no") }], allowMultiple: false, allowFreeform: false }],
    });
  });

  it("asks the confirm in the interface language", async () => {
    // The language is shared by all tests in this process, so it is set back in the finally block
    // even when an expectation fails.
    await setAppLanguage("ko");
    try {
      const { handle, requests, reply } = hubRun();
      const yes = t("main.interaction.yes");
      // Guards the test itself: if the Korean text were also "Yes", a confirm that ignored the
      // language would pass unnoticed.
      expect(yes).not.toBe("Yes");
      reply(pick(yes));
      // True is possible only if the confirm compares the pick with the translated title and not
      // with a fixed English word.
      expect(await createHostUi(() => handle).confirm("Go on?", "")).toBe(true);
      expect((requests[0] as { questions: Array<{ options: Array<{ title: string }> }> }).questions[0]!.options[0]!.title).toBe(yes);
    } finally {
      await setAppLanguage("en");
    }
  });

  // There is no hub in this test, so nothing could ever answer a request. Each dialog has to
  // settle by itself, the confirm with false and the others with undefined.
  it("comes back empty at once between runs", async () => {
    const ui = createHostUi(() => undefined);
    expect(await ui.select(GATE_TITLE, GATE_OPTIONS)).toBeUndefined();
    expect(await ui.select("Which?", ["a"])).toBeUndefined();
    expect(await ui.input("Name?")).toBeUndefined();
    expect(await ui.confirm("Sure?", "really")).toBe(false);
  });
});

describe("the members that show nothing", () => {
  // One host UI without a run serves all rows, so none of these members may depend on a run being
  // bound.
  const ui = createHostUi(() => undefined);
  // Each row calls one member and gives the value it must return. The onTerminalInput row also
  // calls the function it gets back, so that member has to return something callable. The theme
  // functions must hand their text back without styling.
  it.each<[string, () => unknown, unknown]>([
    ["editor", () => ui.editor("Edit", "text"), undefined],
    ["custom", () => ui.custom(() => ({}) as never), undefined],
    ["notify", () => ui.notify("hi", "info"), undefined],
    ["setStatus", () => ui.setStatus("k", "v"), undefined],
    ["setWorkingMessage", () => ui.setWorkingMessage("w"), undefined],
    ["setWorkingVisible", () => ui.setWorkingVisible(true), undefined],
    ["setWorkingIndicator", () => ui.setWorkingIndicator({ frames: [] }), undefined],
    ["setHiddenThinkingLabel", () => ui.setHiddenThinkingLabel("l"), undefined],
    ["setWidget", () => ui.setWidget("k", ["line"]), undefined],
    ["setFooter", () => ui.setFooter(undefined), undefined],
    ["setHeader", () => ui.setHeader(undefined), undefined],
    ["setTitle", () => ui.setTitle("t"), undefined],
    ["pasteToEditor", () => ui.pasteToEditor("p"), undefined],
    ["setEditorText", () => ui.setEditorText("e"), undefined],
    ["addAutocompleteProvider", () => ui.addAutocompleteProvider((() => ({})) as never), undefined],
    ["setEditorComponent", () => ui.setEditorComponent(undefined), undefined],
    ["getEditorComponent", () => ui.getEditorComponent(), undefined],
    ["getTheme", () => ui.getTheme("dark"), undefined],
    ["setToolsExpanded", () => ui.setToolsExpanded(true), undefined],
    ["onTerminalInput's stop function", () => ui.onTerminalInput(() => undefined)(), undefined],
    ["getEditorText", () => ui.getEditorText(), ""],
    ["theme.fg", () => ui.theme.fg("accent", "plain text"), "plain text"],
    ["theme.bold", () => ui.theme.bold("plain text"), "plain text"],
    ["getAllThemes", () => ui.getAllThemes(), []],
    ["setTheme", () => ui.setTheme("dark"), { success: false, error: "UI not available" }],
    ["getToolsExpanded", () => ui.getToolsExpanded(), false],
  ])("%s", async (_what, call, expected) => {
    // Awaiting lets members that return a promise and members that return a plain value share one
    // check.
    expect(await call()).toEqual(expected);
  });
});

describe("createAgentInteraction", () => {
  it("sends the host UI's and the ask-user tool's questions to the run bound when each opens", async () => {
    const interaction = createAgentInteraction();
    expect(interaction.currentRun()).toBeUndefined();
    expect(await interaction.hostUi.select("Which?", ["a"])).toBeUndefined();
    // Without a run the two paths differ: the select above quietly answers undefined, while the
    // tool call rejects with a message.
    await expect(interaction.askUserTool.execute("c", { question: "Q?" }, undefined, undefined, undefined as never)).rejects.toThrow(/cannot reach anybody/);

    const first = hubRun("run-1");
    const second = hubRun("run-2");
    interaction.bind(first.handle);
    first.reply(pick("a"));
    expect(await interaction.hostUi.select("Which?", ["a"])).toBe("a");
    // Binding the second handle replaces the first. The same hostUi and askUserTool objects are
    // used throughout, so they must look up the run when a dialog opens and not when they are
    // created.
    interaction.bind(second.handle);
    second.reply(typed("typed"));
    const result = await interaction.askUserTool.execute("c", { question: "Q?" }, undefined, undefined, undefined as never);
    expect(result.content).toEqual([{ type: "text", text: "User answered: typed" }]);
    // Each hub saw exactly one request, so neither question reached the other run.
    expect([first.requests.map((r) => r.searchId), second.requests.map((r) => r.searchId)]).toEqual([["run-1"], ["run-2"]]);
    // Binding undefined releases the run, after which a confirm answers false as it does between
    // runs.
    interaction.bind(undefined);
    expect(interaction.currentRun()).toBeUndefined();
    expect(await interaction.hostUi.confirm("Sure?", "")).toBe(false);
    expect(interaction.askUserTool).toMatchObject({ name: "ask_user", label: "Ask User", executionMode: "sequential" });
  });
});
