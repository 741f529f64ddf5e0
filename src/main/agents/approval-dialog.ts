// Recognising the engine's approval gate among the `select` dialogs of a session: the gate asks
// with a fixed title form (heading, change categories, the call) and four fixed options.
import { CHANGE_CATEGORIES, type ApprovalRequestBody, type ChangeCategory } from "../../shared/channels/interaction-channels.js";

export const ALLOW_ONCE = "Allow once";
export const DENY = "Deny";
export const DENY_WITH_NOTE = "Deny and tell the model what to do instead";
export const ALLOW_ALL_SUCH = "Allow all such calls this session";
export const ALLOW_ALL_UNCLASSIFIED = "Allow all unclassified calls this session";
/** What stands before the first line of the call in the title. */
export const APPROVAL_CALL_PREFIX = "    $ ";

/** A heading that carries a reason in parentheses between fixed words. */
export interface ReasonHeading {
  before: string;
  after: string;
}

export const TAVI_DECLINED: ReasonHeading = { before: "Tavi declined to approve this automatically (", after: "). Approve it yourself?" };
export const TAVI_UNCLASSIFIED: ReasonHeading = {
  before: "Tavi could not classify this call (",
  after: "), so it needs your approval. It may change your files.",
};
const PLAIN_ASK = /^Approve this \S+ call\?$/;

function reasonOf(heading: string): string {
  for (const { before, after } of [TAVI_DECLINED, TAVI_UNCLASSIFIED]) {
    if (heading.length >= before.length + after.length && heading.startsWith(before) && heading.endsWith(after)) {
      return heading.slice(before.length, heading.length - after.length);
    }
  }
  return PLAIN_ASK.test(heading) ? "" : heading;
}

const isCategory = (piece: string): piece is ChangeCategory => (CHANGE_CATEGORIES as readonly string[]).includes(piece);

/** The approval request a gate dialog asks for, or undefined when the dialog is no approval. */
export function parseApprovalDialog(title: string, options: readonly string[]): ApprovalRequestBody | undefined {
  if (options.length !== 4 || options[0] !== ALLOW_ONCE || options[2] !== DENY || options[3] !== DENY_WITH_NOTE) return undefined;
  const lines = title.split("\n");
  const callLine = lines.findIndex((line) => line.startsWith(APPROVAL_CALL_PREFIX));
  if (callLine <= 0) return undefined;
  const call = [lines[callLine]!.slice(APPROVAL_CALL_PREFIX.length), ...lines.slice(callLine + 1)].join("\n");
  const categories = lines
    .slice(1, callLine)
    .flatMap((line) => line.trim().split(","))
    .map((piece) => piece.trim())
    .filter(isCategory);
  const sessionScope = options[1] === ALLOW_ALL_SUCH ? "all" : options[1] === ALLOW_ALL_UNCLASSIFIED ? "unclassified" : "categories";
  return { kind: "approval", reason: reasonOf(lines[0]!), categories, call, sessionScope };
}
