// The smart-indexing agent's answer: the folders it proposes to leave out of the first index,
// through the tool "propose_exclusions". Each proposal is checked before it is kept: an existing
// folder strictly inside a chosen folder, surveyed first, not already covered. Places are compared
// by where they really are, so a link inside a chosen folder never lets a proposal reach outside.
import { lstat, realpath } from "node:fs/promises";
import path from "node:path";
import type { AgentToolResult, ToolDefinition } from "@mariozechner/pi-coding-agent";
import { Type, type Static } from "typebox";
import { folderIn } from "./folder-place.js";
import type { FolderSurvey } from "./folder-survey.js";

export const PROPOSE_EXCLUSIONS_TOOL = "propose_exclusions";

/** One folder the agent proposes to leave out. */
export interface ExclusionProposal {
  /** The folder, in the form of the chosen folder that holds it. */
  path: string;
  /** The chosen folder that holds it. */
  root: string;
  /** The agent's reason, trimmed. */
  reason: string;
}

export interface ProposalRefusal {
  /** The path as the agent gave it. */
  path: string;
  why: string;
}

export interface ProposalOutcome {
  accepted: string[];
  rejected: ProposalRefusal[];
}

export interface ProposalCollector {
  /** Checks and records a list of {path, reason}; later calls add to what earlier ones kept. */
  propose(entries: readonly unknown[]): Promise<ProposalOutcome>;
  /** The kept proposals, in the order they were kept. */
  proposals(): ExclusionProposal[];
  /** Whether the agent called the tool at all (an empty list counts). */
  answered(): boolean;
  tool: ToolDefinition;
}

export const REFUSAL = {
  notAbsolute: "the path must be absolute",
  noReason: "give a one-sentence reason",
  chosenItself: "this is a selected folder itself; propose a folder inside it",
  outside: "the path is outside the selected folders",
  notSurveyed: "survey this folder with folder_survey first (a survey of the folder above it also counts), then propose it",
  notFolder: "this is not a folder (a file or a symbolic link)",
  missing: "this folder does not exist",
} as const;

export const coveredBy = (kept: string): string => `already covered by the proposal for ${kept}`;

const parameters = Type.Object({
  exclusions: Type.Array(
    Type.Object({
      path: Type.String({ description: "The absolute path of a folder to exclude." }),
      reason: Type.String({ description: "A one-sentence justification." }),
    }),
    { description: "Every folder to exclude; an empty list when there are none." },
  ),
});

const DESCRIPTION =
  "Report the folders to leave out of the index. Call this once, after exploring, with every folder to exclude " +
  "(an empty list when there are none). Each must be an existing folder strictly inside a chosen folder, surveyed " +
  "with folder_survey (directly or as a subfolder named in the survey of a folder above it). Refused paths come back " +
  "with their reason; you can send them again corrected.";

interface Place {
  /** The chosen folder as the run knows it. */
  root: string;
  /** Where it really is. */
  real: string;
}

interface Kept extends ExclusionProposal {
  real: string;
}

/** True when `inner` lies strictly below `outer`: neither the same folder nor outside it. */
function strictlyBelow(outer: string, inner: string): boolean {
  return path.relative(outer, inner) !== "" && folderIn(inner, outer);
}

async function realOr(folder: string): Promise<string> {
  try {
    return await realpath(folder);
  } catch {
    return folder;
  }
}

/**
 * Where a proposed folder really lies: the real folder that holds it, and its own name. The last
 * step is not followed, so a link stays a link (and is refused as one).
 */
async function locate(folder: string): Promise<string> {
  const parent = path.dirname(folder);
  if (parent === folder) return folder;
  return path.join(await realOr(parent), path.basename(folder));
}

async function folderRefusal(folder: string): Promise<string | undefined> {
  try {
    return (await lstat(folder)).isDirectory() ? undefined : REFUSAL.notFolder;
  } catch {
    return REFUSAL.missing;
  }
}

function shownPath(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "(no path)";
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function answerText(outcome: ProposalOutcome, total: number): string {
  const lines = [
    ...outcome.accepted.map((accepted) => `Recorded: ${accepted}`),
    ...outcome.rejected.map((refused) => `Refused: ${refused.path} (${refused.why})`),
    `${total} folder(s) recorded in total.`,
  ];
  return lines.join("\n");
}

/** The collector of one run over its chosen folders (absolute paths) and its survey. */
export function createProposalCollector(roots: readonly string[], survey: Pick<FolderSurvey, "counted">): ProposalCollector {
  const chosen = roots.map((root) => path.resolve(root));
  let places: Promise<Place[]> | undefined;
  const placesOfRoots = () => (places ??= Promise.all(chosen.map(async (root) => ({ root, real: await realOr(root) }))));
  let kept: Kept[] = [];
  let called = false;
  // Calls are checked one after another, so two calls at once never both keep a folder.
  let queue: Promise<unknown> = Promise.resolve();

  async function check(entry: unknown, accepted: string[], rejected: ProposalRefusal[]): Promise<void> {
    const record = typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
    const given = record.path;
    const refuse = (why: string) => void rejected.push({ path: shownPath(given), why });
    if (typeof given !== "string" || !path.isAbsolute(given)) return refuse(REFUSAL.notAbsolute);
    const reason = typeof record.reason === "string" ? record.reason.trim() : "";
    if (reason === "") return refuse(REFUSAL.noReason);

    const normalised = path.resolve(given);
    const real = await locate(normalised);
    const rootsHere = await placesOfRoots();
    if (rootsHere.some((place) => place.root === normalised || place.real === real)) return refuse(REFUSAL.chosenItself);
    const holder = rootsHere.find((place) => strictlyBelow(place.real, real));
    if (holder === undefined) return refuse(REFUSAL.outside);
    if (!survey.counted(normalised)) return refuse(REFUSAL.notSurveyed);
    const cover = kept.find((proposal) => proposal.real === real || strictlyBelow(proposal.real, real));
    if (cover !== undefined) return refuse(coveredBy(cover.path));
    const notFolder = await folderRefusal(normalised);
    if (notFolder !== undefined) return refuse(notFolder);

    // Kept in the form of the chosen folder, which is how the index walks it.
    const shown = path.join(holder.root, path.relative(holder.real, real));
    kept = kept.filter((proposal) => !strictlyBelow(real, proposal.real));
    kept.push({ path: shown, root: holder.root, reason, real });
    accepted.push(shown);
  }

  function propose(entries: readonly unknown[]): Promise<ProposalOutcome> {
    called = true;
    const list = Array.isArray(entries) ? entries : [];
    const run = queue.then(async () => {
      const outcome: ProposalOutcome = { accepted: [], rejected: [] };
      for (const entry of list) await check(entry, outcome.accepted, outcome.rejected);
      return outcome;
    });
    queue = run.catch(() => {});
    return run;
  }

  const tool: ToolDefinition<typeof parameters> = {
    name: PROPOSE_EXCLUSIONS_TOOL,
    label: "Propose exclusions",
    description: DESCRIPTION,
    parameters,
    execute: async (_id: string, params: Static<typeof parameters>): Promise<AgentToolResult<unknown>> => {
      const outcome = await propose(params.exclusions);
      return { content: [{ type: "text", text: answerText(outcome, kept.length) }], details: outcome };
    },
  };

  return {
    propose,
    proposals: () => kept.map(({ path: folder, root, reason }) => ({ path: folder, root, reason })),
    answered: () => called,
    tool: tool as unknown as ToolDefinition,
  };
}
