// The temporary home folders of tests. Each run of the suite names its homes with an id of its own
// (set by the suite's global set-up), so that the check after the suite can tell the processes of
// this run's tests from those of any other run on a shared machine.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The variable that carries the run's id to the test workers. */
export const TEST_RUN_VARIABLE = "VELMO_TEST_RUN";

/** What every test home of the run with this id begins with. */
export function testHomePrefix(run = process.env[TEST_RUN_VARIABLE] ?? "solo"): string {
  return join(tmpdir(), `velmo-test-home-${run}-`);
}

/** A fresh, empty test home. */
export function makeTestHomeFolder(): string {
  return mkdtempSync(testHomePrefix());
}
