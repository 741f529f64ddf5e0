/*
 * Compares the texts offered for connecting other agents with exact expected strings, so a changed
 * flag, word order or quoting fails a case. One launch has two variables and a space in its
 * command path, the other has neither, and the read-only cases derive their launches from these
 * two.
 */
import { describe, expect, it } from "vitest";
import { clientSnippet, envLines, jsonSnippet, manualFields, MCP_READ_ONLY_ENV, withReadOnly, type McpLaunch } from "./mcp-snippets";

const launch: McpLaunch = { command: "/opt/node 20/bin/node", args: ["/app/mcp-server.js"], env: { ORVANTA_TOOLS_DIR: "/app/tools", ORVANTA_HOME: "/home/me/.orvanta" } };
const bare: McpLaunch = { command: "/usr/bin/node", args: ["/app/mcp-server.js"], env: {} };

describe("client snippets", () => {
  // The first two tools take the name before the variables and "--" before the program; the third
  // takes the name after the variables and no "--". Only the path with a space gets quotes.
  it.each([
    ["claude", "claude mcp add --scope user velmo -e ORVANTA_TOOLS_DIR=/app/tools -e ORVANTA_HOME=/home/me/.orvanta -- '/opt/node 20/bin/node' /app/mcp-server.js"],
    ["codex", "codex mcp add velmo --env ORVANTA_TOOLS_DIR=/app/tools --env ORVANTA_HOME=/home/me/.orvanta -- '/opt/node 20/bin/node' /app/mcp-server.js"],
    ["gemini", "gemini mcp add --scope user -e ORVANTA_TOOLS_DIR=/app/tools -e ORVANTA_HOME=/home/me/.orvanta velmo '/opt/node 20/bin/node' /app/mcp-server.js"],
  ] as const)("%s on linux", (tab, expected) => {
    expect(clientSnippet(tab, launch, "linux")).toBe(expected);
  });

  it("quotes by Windows rules on win32", () => {
    // The doubled backslashes are string escapes; each stands for one in the real path.
    const windows: McpLaunch = { command: "C:\\Program Files\\nodejs\\node.exe", args: ["C:\\Velmo\\mcp-server.js"], env: { ORVANTA_HOME: "C:\\Users\\me\\.orvanta" } };
    expect(clientSnippet("claude", windows, "win32")).toBe('claude mcp add --scope user velmo -e ORVANTA_HOME=C:\\Users\\me\\.orvanta -- "C:\\Program Files\\nodejs\\node.exe" C:\\Velmo\\mcp-server.js');
  });

  it("has no environment words or key without variables", () => {
    for (const tab of ["claude", "codex", "gemini"] as const) {
      // Splitting into words makes the check match a whole flag, not letters inside a path.
      const words = clientSnippet(tab, bare, "linux").split(" ");
      expect(words).not.toContain("-e");
      expect(words).not.toContain("--env");
    }
    expect(JSON.parse(jsonSnippet(bare))).toEqual({ mcpServers: { velmo: { command: "/usr/bin/node", args: ["/app/mcp-server.js"] } } });
    expect(jsonSnippet(bare)).not.toContain('"env"');
    // Without variables the env field's value is empty, so manualFields filters it out.
    expect(manualFields(bare).map((field) => field.key)).toEqual(["name", "transport", "command", "args"]);
  });

  it("writes the JSON entry indented by two, keys in order, nothing shell-quoted", () => {
    const text = clientSnippet("json", launch, "linux");
    // Comparing the whole text also fixes key order and indentation, which a parsed comparison
    // would miss.
    expect(text).toBe(
      [
        "{",
        '  "mcpServers": {',
        '    "velmo": {',
        '      "command": "/opt/node 20/bin/node",',
        '      "args": [',
        '        "/app/mcp-server.js"',
        "      ],",
        '      "env": {',
        '        "ORVANTA_TOOLS_DIR": "/app/tools",',
        '        "ORVANTA_HOME": "/home/me/.orvanta"',
        "      }",
        "    }",
        "  }",
        "}",
      ].join("\n"),
    );
    // An empty args list stays in the entry, unlike an empty env.
    expect(jsonSnippet({ ...bare, args: [] })).toContain('"args": []');
  });
});

describe("read-only launch", () => {
  it("adds the variable last, or replaces one already there in its place", () => {
    // Entries are compared as a list because toEqual on objects ignores key order.
    expect(Object.entries(withReadOnly(launch, true).env)).toEqual([
      ["ORVANTA_TOOLS_DIR", "/app/tools"],
      ["ORVANTA_HOME", "/home/me/.orvanta"],
      [MCP_READ_ONLY_ENV, "1"],
    ]);
    // Overwriting a key that the spread already set keeps its position, so "0" becomes "1" and the
    // variable stays first.
    const already = { ...bare, env: { [MCP_READ_ONLY_ENV]: "0", ORVANTA_HOME: "/h" } };
    expect(Object.entries(withReadOnly(already, true).env)).toEqual([
      [MCP_READ_ONLY_ENV, "1"],
      ["ORVANTA_HOME", "/h"],
    ]);
    // Switched off, the very same object comes back, not a copy.
    expect(withReadOnly(launch, false)).toBe(launch);
    expect(clientSnippet("codex", withReadOnly(bare, true), "linux")).toBe("codex mcp add velmo --env ORVANTA_MCP_READ_ONLY=1 -- /usr/bin/node /app/mcp-server.js");
    expect(envLines(withReadOnly(bare, true).env)).toBe("ORVANTA_MCP_READ_ONLY=1");
  });
});
