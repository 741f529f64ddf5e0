// Mail accounts that himalaya is signed in to, for the Brontel mail crawler.
import { isJsonObject } from "../../shared/settings/json-object.js";
import type { DetectedSource } from "./detected-source.js";
import { BRONTEL_ACCOUNT_LIMIT, BRONTEL_ACCOUNT_NAME } from "./limits.js";
import type { ProbeHost } from "./probe-host.js";
import { hasCommand, runJsonObject } from "./probe-support.js";

/** The listed account names the crawler takes, in order, each once. */
function accountNames(listing: Record<string, unknown> | null): string[] {
  const rows = listing?.accounts;
  if (!Array.isArray(rows)) return [];
  const names: string[] = [];
  for (const row of rows) {
    if (!isJsonObject(row) || typeof row.name !== "string") continue;
    if (BRONTEL_ACCOUNT_NAME.test(row.name) && !names.includes(row.name)) names.push(row.name);
  }
  return names;
}

/** Offered when at least one of the first accounts lists its mailboxes (a working login). */
export async function detectBrontel(host: ProbeHost): Promise<DetectedSource | null> {
  if (!(await hasCommand(host, "brontel"))) return null;
  const names = accountNames(await runJsonObject(host, "himalaya", ["account", "list", "--json"])).slice(0, BRONTEL_ACCOUNT_LIMIT);
  const working = await Promise.all(
    names.map((name) => host.run("himalaya", ["mailbox", "list", "--account", name, "--json"]).then(() => true, () => false)),
  );
  const accounts = names.filter((_name, index) => working[index]);
  return accounts.length > 0 ? { id: "brontel", facts: { accounts } } : null;
}
