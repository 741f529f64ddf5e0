// The Quick Action workflow of one menu entry: its folder name, its two property lists and the
// shell script that starts the app with the selected items.
import { OS_REQUEST_FLAG, OS_REQUEST_PATH_FLAG } from "../os-requests/launch-request.js";
import { MAC_SERVICE_ID_PREFIX, type MenuAction } from "./os-menu-constants.js";
import { int, plistDocument, record, type PlistValue } from "./property-list.js";
import { posixSingleQuoted } from "../../shared/shell-quote.js";

/** The caption made safe as a folder name, with ".workflow" appended. */
export function workflowDirName(caption: string): string {
  // Path separators, colons and control characters each become a space, so the caption stays one
  // path component: "A/B:C" gives "A B C.workflow". Quotes, ampersands and angle brackets are kept
  // as they are.
  const name = caption.replace(/[/\\:\u0000-\u001f]/g, " ").trim();
  // A caption such as "/:/" is only spaces after the replacement and trims to an empty string; the
  // fallback then keeps the folder from being named just ".workflow".
  return `${name || "Velmo"}.workflow`;
}

// Always quoted: the script runs from a workflow, where a bare word gains nothing.
const shellQuote = posixSingleQuoted;

/** The script: every selected item becomes one path flag of a detached start of the app. */
export function macServiceScript(execPath: string, appArgs: readonly string[], action: MenuAction): string {
  // Each part is quoted on its own before joining, so a space inside the executable path or an
  // argument does not split it into two shell words.
  const command = [execPath, ...appArgs].map(shellQuote).join(" ");
  // The path flag is glued to the double-quoted "$f", so an item like "/a b" reaches the app as
  // one argument. The backslash before ${args[@]} leaves that expansion to the shell instead of
  // the template literal. The redirections and the final & let the script end without waiting for
  // the app.
  return [
    "args=()",
    `for f in "$@"; do args+=(${shellQuote(OS_REQUEST_PATH_FLAG)}"$f"); done`,
    `nohup ${command} ${shellQuote(OS_REQUEST_FLAG + action)} "\${args[@]}" >/dev/null 2>&1 &`,
  ].join("\n");
}

/**
 * The bundle identifier, such as com.orvanta.app.service.reveal, is the mark by which
 * ownedWorkflows later recognises the folder as the app's own. Changing how it is built would
 * leave installed workflows behind on removal.
 */
export function infoPlist(action: MenuAction, caption: string): string {
  return plistDocument(
    record(
      [
        "NSServices",
        [
          record(
            ["NSMenuItem", record(["default", caption])],
            ["NSMessage", "runWorkflowAsService"],
            ["NSRequiredContext", record(["NSApplicationIdentifier", "com.apple.finder"])],
            ["NSSendFileTypes", ["public.item"]],
          ),
        ],
      ],
      ["CFBundleIdentifier", MAC_SERVICE_ID_PREFIX + action],
      ["CFBundleName", caption],
      ["CFBundleShortVersionString", "1.0"],
      ["CFBundleVersion", "1"],
    ),
  );
}

/**
 * The key is stored again as the entry's uuid, so argument("4", "/bin/sh", "shell") gives the
 * entry "4" the uuid "4". The const assertion keeps the pair a tuple rather than a loose array.
 */
const argument = (key: string, defaultValue: PlistValue, name: string) =>
  [key, record(["default value", defaultValue], ["name", name], ["required", "0"], ["type", "0"], ["uuid", key])] as const;

/**
 * The script travels as the COMMAND_STRING of a single shell action run by /bin/zsh. The
 * "arguments" table holds default values, which is why its shell and inputMethod differ from those
 * in ActionParameters.
 */
export function documentWflow(script: string): string {
  const action = record(
    ["AMAccepts", record(["Container", "List"], ["Optional", true], ["Types", ["com.apple.cocoa.path"]])],
    ["AMActionVersion", "2.0.3"],
    ["AMApplication", ["Automator"]],
    [
      "AMParameterProperties",
      record(["COMMAND_STRING", record()], ["CheckedForUserDefaultShell", record()], ["inputMethod", record()], ["shell", record()], ["source", record()]),
    ],
    ["AMProvides", record(["Container", "List"], ["Types", ["com.apple.cocoa.string"]])],
    ["ActionBundlePath", "/System/Library/Automator/Run Shell Script.action"],
    ["ActionName", "Run Shell Script"],
    [
      "ActionParameters",
      record(["COMMAND_STRING", script], ["CheckedForUserDefaultShell", true], ["inputMethod", int(1)], ["shell", "/bin/zsh"], ["source", ""]),
    ],
    ["BundleIdentifier", "com.apple.RunShellScript"],
    ["CFBundleVersion", "2.0.3"],
    ["CanShowSelectedItemsWhenRun", false],
    ["CanShowWhenRun", true],
    ["Category", ["AMCategoryUtilities"]],
    ["Class Name", "RunShellScriptAction"],
    ["InputUUID", "6A1E5B0C-3D6F-4B8E-9C1A-2F0D7E4A9B01"],
    ["OutputUUID", "0B7C2D91-5E4A-4F63-8A12-C9D3E6F1A502"],
    ["UUID", "D4F8A6E2-1B35-4C79-A0E8-7B2C9D5F3A03"],
    ["UnlocalizedApplications", ["Automator"]],
    [
      "arguments",
      record(
        argument("0", int(0), "inputMethod"),
        argument("1", false, "CheckedForUserDefaultShell"),
        argument("2", "", "source"),
        argument("3", "", "COMMAND_STRING"),
        argument("4", "/bin/sh", "shell"),
      ),
    ],
    ["isViewVisible", int(1)],
  );
  // One action needs no links to others, so the connectors record is empty.
  return plistDocument(
    record(
      ["AMApplicationBuild", "523"],
      ["AMApplicationVersion", "2.10"],
      ["AMDocumentVersion", "2"],
      ["actions", [record(["action", action], ["isViewVisible", int(1)])]],
      ["connectors", record()],
      [
        "workflowMetaData",
        record(
          ["serviceInputTypeIdentifier", "com.apple.Automator.fileSystemObject"],
          ["serviceOutputTypeIdentifier", "com.apple.Automator.nothing"],
          ["serviceProcessesInput", int(0)],
          ["workflowTypeIdentifier", "com.apple.Automator.servicesMenu"],
        ),
      ],
    ),
  );
}
