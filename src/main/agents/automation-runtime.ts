// The search agent's automation tool starts programs ("run" tests a rule through the engine's
// command line, "install_service" sets up the service that runs the rules) with the process's
// executable. Inside the app that is the app itself, so for exactly those two actions the tool is
// handed the standalone script runtime: the executable path is swapped for the synchronous start
// of the call only and put back before anything else can run.
import { t } from "../../shared/i18n/index.js";

export const AUTOMATION_TOOL_NAME = "manage_automations";
/** The actions that start a program. */
export const PROGRAM_ACTIONS: readonly string[] = ["run", "install_service"];

type Execute = (...args: unknown[]) => unknown;

interface ToolEntry {
  name: string;
  execute?: Execute;
  [field: string]: unknown;
}

export interface AgentWithTools {
  tools?: unknown;
}

/** Calls `start` with `process.execPath` set to `runtime`; the path is restored as soon as `start` returns or throws. */
export function startOnRuntime<T>(runtime: string, start: () => T): T {
  const previous = process.execPath;
  process.execPath = runtime;
  try {
    return start();
  } finally {
    process.execPath = previous;
  }
}

function actionOf(params: unknown): unknown {
  return params !== null && typeof params === "object" ? (params as Record<string, unknown>).action : undefined;
}

/** Moves the agent's automation tool onto the runtime `findRuntime` answers; throws when the agent has no such tool. */
export function runAutomationToolOnRuntime(agent: AgentWithTools, findRuntime: () => string | undefined): void {
  const tools = Array.isArray(agent.tools) ? (agent.tools as ToolEntry[]) : [];
  const tool = tools.find((entry) => entry !== null && typeof entry === "object" && entry.name === AUTOMATION_TOOL_NAME);
  if (!tool || typeof tool.execute !== "function") {
    throw new Error(`The librarian's search agent has no "${AUTOMATION_TOOL_NAME}" tool to move onto the standalone script runtime`);
  }
  const previous = tool.execute;
  tool.execute = function runOnRuntime(this: unknown, ...args: unknown[]) {
    // The framework calls execute(toolCallId, params, …).
    const action = actionOf(args[1]);
    if (typeof action !== "string" || !PROGRAM_ACTIONS.includes(action)) return previous.apply(this, args);
    const runtime = findRuntime();
    if (!runtime) return Promise.reject(new Error(t("main.automations.errors.nodeMissing")));
    return startOnRuntime(runtime, () => previous.apply(this, args));
  };
}
