// The user-interface surface the agent framework hands to a search agent's extensions. Its three
// dialogs become interaction requests of the run that is going; a dialog opened between runs comes
// back empty at once. Everything else a terminal would show does nothing here.
import type { ExtensionUIContext, ExtensionUIDialogOptions, Theme } from "@mariozechner/pi-coding-agent";
import type { InteractionAnswer, InteractionQuestion } from "../../shared/channels/interaction-channels.js";
import { t } from "../../shared/i18n/index.js";
import { ALLOW_ONCE, DENY, DENY_WITH_NOTE, parseApprovalDialog } from "./approval-dialog.js";
import type { CurrentRun } from "./run-handle.js";

export const UI_NOT_AVAILABLE = "UI not available";

/** Colours and emphasis leave the text as it is: the pages style what they show themselves. */
const PLAIN_THEME = { fg: (_color: string, text: string) => text, bold: (text: string) => text } as unknown as Theme;

const nothing = (): void => undefined;

/** The first answer entry's text: a selection's first title or a typed answer. */
function firstAnswer(answer: InteractionAnswer, kind: "selection" | "freeform"): string | undefined {
  if (answer.kind !== "question") return undefined;
  const entry = answer.answers[0];
  if (!entry || entry.kind !== kind) return undefined;
  return entry.kind === "selection" ? entry.selections[0] : entry.text;
}

const oneQuestion = (question: InteractionQuestion) => ({ kind: "question" as const, questions: [question] });

export function createHostUi(currentRun: CurrentRun): ExtensionUIContext {
  /** The note of a "deny-with-note" answer, handed to the gate's next `input`. */
  let pendingNote: string | undefined;

  async function select(title: string, options: string[], dialog?: ExtensionUIDialogOptions): Promise<string | undefined> {
    pendingNote = undefined;
    const run = currentRun();
    if (!run) return undefined;
    const approval = parseApprovalDialog(title, options);
    if (approval) {
      const answer = await run.open(approval, dialog?.signal);
      if (answer.kind !== "approval") return undefined;
      switch (answer.choice) {
        case "allow-once":
          return ALLOW_ONCE;
        case "allow-session":
          return options[1];
        case "deny":
          return DENY;
        case "deny-with-note":
          pendingNote = answer.note ?? "";
          return DENY_WITH_NOTE;
      }
    }
    const question = { question: title, options: options.map((option) => ({ title: option })), allowMultiple: false, allowFreeform: false };
    return firstAnswer(await run.open(oneQuestion(question), dialog?.signal), "selection");
  }

  async function input(title: string, _placeholder?: string, dialog?: ExtensionUIDialogOptions): Promise<string | undefined> {
    if (pendingNote !== undefined) {
      const note = pendingNote;
      pendingNote = undefined;
      return note;
    }
    const run = currentRun();
    if (!run) return undefined;
    const question = { question: title, options: [], allowMultiple: false, allowFreeform: true };
    return firstAnswer(await run.open(oneQuestion(question), dialog?.signal), "freeform");
  }

  async function confirm(title: string, message: string, dialog?: ExtensionUIDialogOptions): Promise<boolean> {
    const run = currentRun();
    if (!run) return false;
    const yes = t("main.interaction.yes");
    const question = {
      question: title,
      ...(message === "" ? {} : { context: message }),
      options: [{ title: yes }, { title: t("main.interaction.no") }],
      allowMultiple: false,
      allowFreeform: false,
    };
    return firstAnswer(await run.open(oneQuestion(question), dialog?.signal), "selection") === yes;
  }

  return {
    select,
    input,
    confirm,
    editor: async () => undefined,
    custom: async () => undefined as never,
    notify: nothing,
    setStatus: nothing,
    setWorkingMessage: nothing,
    setWorkingVisible: nothing,
    setWorkingIndicator: nothing,
    setHiddenThinkingLabel: nothing,
    setWidget: nothing,
    setFooter: nothing,
    setHeader: nothing,
    setTitle: nothing,
    pasteToEditor: nothing,
    setEditorText: nothing,
    addAutocompleteProvider: nothing,
    setEditorComponent: nothing,
    getEditorComponent: () => undefined,
    getTheme: () => undefined,
    setToolsExpanded: nothing,
    onTerminalInput: () => nothing,
    getEditorText: () => "",
    theme: PLAIN_THEME,
    getAllThemes: () => [],
    setTheme: () => ({ success: false, error: UI_NOT_AVAILABLE }),
    getToolsExpanded: () => false,
  };
}
