/*
 * Feeds the gate parser made-up select dialogs and compares the whole result. The first table
 * holds dialogs that must be read as an approval, the second holds near misses that must give
 * undefined, so that an ordinary select dialog is not mistaken for the gate. Titles are built from
 * lines exactly as the parser splits them: heading, category lines, then the call behind its
 * prefix of four blanks and a dollar sign.
 */
import { describe, expect, it } from "vitest";
import type { ApprovalRequestBody } from "../../shared/channels/interaction-channels";
import { parseApprovalDialog } from "./approval-dialog";

const ALLOW_CATEGORIES = "Allow all delete, move calls this session";
/**
 * The second option is the one place that may vary: the parser compares positions 0, 2 and 3 word
 * for word and takes the session scope from position 1, where an unfamiliar text counts as
 * "categories".
 */
const gateOptions = (second = ALLOW_CATEGORIES) => ["Allow once", second, "Deny", "Deny and tell the model what to do instead"];
const title = (...lines: string[]) => lines.join("\n");

describe("parseApprovalDialog", () => {
  it.each<[string, string, string[], Omit<ApprovalRequestBody, "kind">]>([
    [
      "a plain ask with two categories and another word, and a two-line call",
      title("Approve this bash call?", "delete, banana, move", "    $ rm -r old", "echo done"),
      gateOptions(),
      { reason: "", categories: ["delete", "move"], call: "rm -r old\necho done", sessionScope: "categories" },
    ],
    [
      "Tavi's refusal with parentheses inside its reason",
      title("Tavi declined to approve this automatically (it deletes (many) files). Approve it yourself?", "delete", "    $ rm -r *"),
      gateOptions("Allow all delete calls this session"),
      { reason: "it deletes (many) files", categories: ["delete"], call: "rm -r *", sessionScope: "categories" },
    ],
    [
      "Tavi unable to classify, with the unclassified allowance",
      title("Tavi could not classify this call (no request matches), so it needs your approval. It may change your files.", "unclear", "    $ mv a b"),
      gateOptions("Allow all unclassified calls this session"),
      { reason: "no request matches", categories: ["unclear"], call: "mv a b", sessionScope: "unclassified" },
    ],
    [
      "an empty reason in parentheses",
      title("Tavi declined to approve this automatically (). Approve it yourself?", "edit", "    $ x"),
      gateOptions(),
      { reason: "", categories: ["edit"], call: "x", sessionScope: "categories" },
    ],
    [
      "any other heading, which is the reason itself, and the allowance for all such calls",
      title("Approve this big write call?", "overwrite ,edit,  rename", "    $ cat > f"),
      gateOptions("Allow all such calls this session"),
      { reason: "Approve this big write call?", categories: ["overwrite", "edit", "rename"], call: "cat > f", sessionScope: "all" },
    ],
    [
      "categories over several lines, an empty one, and a later prefixed line kept as it stands",
      title("Approve this write call?", "delete", "", "Move, move", "    $ first", "    $ second", ""),
      gateOptions(),
      { reason: "", categories: ["delete", "move"], call: "first\n    $ second\n", sessionScope: "categories" },
    ],
    [
      "no categories line",
      title("Approve this edit call?", "    $ sed -i s/a/b/ f"),
      gateOptions(),
      { reason: "", categories: [], call: "sed -i s/a/b/ f", sessionScope: "categories" },
    ],
  ])("reads %s", (_what, dialogTitle, options, expected) => {
    expect(parseApprovalDialog(dialogTitle, options)).toEqual({ kind: "approval", ...expected });
  });

  const approvalTitle = title("Approve this bash call?", "delete", "    $ rm x");
  // Each row breaks one condition and keeps the rest valid. A missing call line gives index -1 and
  // a leading one gives 0; both are refused, since a heading must stand before the call.
  it.each<[string, string, string[]]>([
    ["the options in another order", approvalTitle, ["Deny", ALLOW_CATEGORIES, "Allow once", "Deny and tell the model what to do instead"]],
    ["three options", approvalTitle, ["Allow once", "Deny", "Deny and tell the model what to do instead"]],
    ["five options", approvalTitle, [...gateOptions(), "Later"]],
    ["an option text that differs in case", approvalTitle, ["allow once", ALLOW_CATEGORIES, "Deny", "Deny and tell the model what to do instead"]],
    ["no call line", title("Approve this bash call?", "delete", "rm x"), gateOptions()],
    ["a call line with three blanks", title("Approve this bash call?", "delete", "   $ rm x"), gateOptions()],
    ["the call line first", title("    $ rm x", "delete"), gateOptions()],
  ])("takes a dialog with %s for no approval", (_what, dialogTitle, options) => {
    expect(parseApprovalDialog(dialogTitle, options)).toBeUndefined();
  });
});
