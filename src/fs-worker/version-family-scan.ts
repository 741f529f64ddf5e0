// One scan of the scanned locations: each location's scanner output mapped to version families
// with the entries and identity stamps of their files as the scan found them. A location that
// fails is reported and the next one follows.
import path from "node:path";
import type { FsEntry } from "../shared/fs/entry.js";
import type { LocationRow } from "../shared/fs/location.js";
import type { VersionFamily, VersionFamilyMember } from "../shared/live-contract.js";
import { errorMessage } from "./fs-errors.js";
import { scanFailureLine } from "./version-family-errors.js";
import type { StampMap } from "./version-family-store.js";
import type { IdentityProbe } from "./version-family-verify.js";
import { mapWixomFamily, type RawWixomFamily } from "./wixom.js";

export interface ScanLocationsInput {
  locations(): Promise<readonly LocationRow[]>;
  scanDuplicates(dir: string): Promise<unknown>;
  buildEntry(path: string): Promise<FsEntry>;
  probe: IdentityProbe;
  /** Receives each location's failure line. */
  logError(line: string): void;
}

export interface ScanOutcome {
  families: VersionFamily[];
  /** The paths of the locations scanned, in scan order. */
  locations: string[];
  /** One "wixom scan failed for …" line per failed location. */
  failures: string[];
  stamps: StampMap;
}

function rawFamiliesOf(output: unknown): RawWixomFamily[] {
  const families = typeof output === "object" && output !== null ? (output as { families?: unknown }).families : undefined;
  if (!Array.isArray(families)) throw new Error("scanner output has no families");
  return families as RawWixomFamily[];
}

/** The family with the entries of its files, or null when its head's entry or every member's fails. */
async function withEntries(head: string, members: VersionFamilyMember[], buildEntry: ScanLocationsInput["buildEntry"]): Promise<VersionFamily | null> {
  let headEntry: FsEntry;
  try {
    headEntry = await buildEntry(head);
  } catch {
    return null;
  }
  const kept: VersionFamilyMember[] = [];
  const entries: FsEntry[] = [headEntry];
  for (const member of members) {
    try {
      entries.push(await buildEntry(member.path));
      kept.push(member);
    } catch {
      // A member that cannot be read is no copy to show.
    }
  }
  return kept.length === 0 ? null : { head, members: kept, entries };
}

async function scanOne(dir: string, input: ScanLocationsInput, outcome: ScanOutcome): Promise<void> {
  for (const raw of rawFamiliesOf(await input.scanDuplicates(dir))) {
    if (typeof raw !== "object" || raw === null || !Array.isArray(raw.files) || !Array.isArray(raw.members)) {
      throw new Error("scanner family without files or members");
    }
    const mapped = mapWixomFamily(raw);
    // Only absolute paths name a file for sure; any other text is not looked up at all.
    if (mapped === null || !path.isAbsolute(mapped.head)) continue;
    const members = mapped.members.filter((member) => path.isAbsolute(member.path));
    if (members.length === 0) continue;
    const family = await withEntries(mapped.head, members, input.buildEntry);
    if (family === null) continue;
    const paths = [family.head, ...family.members.map((member) => member.path)];
    const stamps = await Promise.all(paths.map((filePath) => input.probe(filePath)));
    if (stamps.some((stamp) => stamp === null)) continue;
    paths.forEach((filePath, index) => {
      outcome.stamps[filePath] = stamps[index]!;
    });
    outcome.families.push(family);
  }
}

/** Scans every location that is both available and scanned, one after another. */
export async function scanLocations(input: ScanLocationsInput): Promise<ScanOutcome> {
  const outcome: ScanOutcome = { families: [], locations: [], failures: [], stamps: {} };
  for (const row of await input.locations()) {
    if (!row.available || !row.scanned) continue;
    outcome.locations.push(row.path);
    try {
      await scanOne(row.path, input, outcome);
    } catch (error) {
      const line = scanFailureLine(row.path, errorMessage(error));
      input.logError(line);
      outcome.failures.push(line);
    }
  }
  return outcome;
}
