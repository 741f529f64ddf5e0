/*
 * Runs ESLint with the repository's own configuration over two source texts held in memory and
 * compares what is refused with fixed lists. The first text is a JSX page judged by
 * `i18next/no-literal-string`, the second a table of labels judged by `no-restricted-syntax`.
 * Neither is written to disk: the path handed to the linter decides which part of the
 * configuration applies, so the same text can be refused under one path and pass under another.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The lint rule that keeps the pages' texts in the catalogue, run with the repository's own
// configuration over a small page: what a person reads is refused, technical strings pass.
const PAGE = `
declare const Panel: (props: Record<string, unknown>) => null;
declare const t: (key: string) => string;
export function Probe({ open, go }: { open: boolean; go: (page: string) => void }) {
  return (
    <div role="separator" aria-label="Resize panes" className="flex" aria-hidden="true" data-grip="a:1" onClick={() => go("indexing")}>
      Hello there
      <Panel label="Open" tone="run" kind="index" emptyText="Nothing here" />
      <input placeholder="Search" type="text" />
      <img alt="A photo" src="x.png" />
      <button title="Close" aria-expanded={open ? "true" : "false"}>{open ? "Yes" : "No"}</button>
      <span aria-label={t("finderComponents.resizePanes")}>{"✓"} 42 ·</span>
      <code>SHA-256</code>
    </div>
  );
}
`;

/** The source text of each refused node. */
async function refusedTexts(filePath: string): Promise<string[]> {
  // Each call builds a new linter that loads the configuration again, hence the 30-second limits
  // on the tests.
  const [result] = await new ESLint().lintText(PAGE, { filePath });
  const lines = PAGE.split("\n");
  const offset = (line: number, column: number) => lines.slice(0, line - 1).reduce((sum, text) => sum + text.length + 1, 0) + column - 1;
  return result!.messages
    .filter((message) => message.ruleId === "i18next/no-literal-string")
    .map((message) => PAGE.slice(offset(message.line, message.column), offset(message.endLine!, message.endColumn!)).trim());
}

describe("literal texts in pages", () => {
  it("are refused in JSX text and in the attributes a person reads, not in technical ones", async () => {
    expect(await refusedTexts("src/renderer/src/components/Probe.tsx")).toEqual([
      '"Resize panes"',
      "Hello there",
      '"Open"',
      '"Nothing here"',
      '"Search"',
      '"A photo"',
      '"Close"',
      '"Yes"',
      '"No"',
    ]);
  }, 30_000);

  it.each(["src/preview/ui/Probe.tsx"])("are refused in %s as well", async (filePath) => {
    expect(await refusedTexts(filePath)).toHaveLength(9);
  }, 30_000);

  // The path alone makes the difference here, since the page is the one that gives nine refusals
  // above.
  it.each(["src/renderer/src/components/Probe.page.tsx", "src/main/Probe.tsx"])("pass in %s, which no user reads", async (filePath) => {
    expect(await refusedTexts(filePath)).toEqual([]);
  }, 30_000);
});

// The sidebar's and the shell's labels, built outside JSX.
const SHELL_LABELS = `
export const rows = [
  { label: "AI Search", path: "a" },
  { labelKey: "Favorites", path: "b" },
  { title: "Settings", path: "c" },
  { labelKey: "places.favorites", label: "", path: "d" },
  { label: name, icon: "Folder", kind: "disk" },
];
declare const name: string;
`;

async function refusedShellLabels(filePath: string): Promise<string[]> {
  const [result] = await new ESLint().lintText(SHELL_LABELS, { filePath });
  // Answers the whole trimmed row a message points at, so two messages on one row would list it
  // twice.
  return result!.messages.filter((message) => message.ruleId === "no-restricted-syntax").map((message) => SHELL_LABELS.split("\n")[message.line - 1]!.trim());
}

describe("labels the sidebar and the shell build", () => {
  it.each(["src/renderer/src/state/sidebar-nav.ts", "src/renderer/src/state/tabs.ts", "src/renderer/src/state/toolbar-title.ts"])(
    "are refused in %s when written as words, not as catalogue keys",
    async (filePath) => {
      // The last two rows pass: one holds a dotted key and an empty label, the other takes its
      // label from a variable.
      expect(await refusedShellLabels(filePath)).toEqual(['{ label: "AI Search", path: "a" },', '{ labelKey: "Favorites", path: "b" },', '{ title: "Settings", path: "c" },']);
    },
    30_000,
  );
});

