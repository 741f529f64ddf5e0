// Rules on the sources cited by AI answers that the Finder uses to reveal them.
import { webUrl } from "../../../shared/fs-worker-protocol/finder-contract";

/** The normalised http or https address of a source, else null. */
export function evidenceSourceUrl(text: string): string | null {
  return webUrl(text);
}

/** The row of exactly that path, else the first equal to it under NFC normalisation. */
export function findEvidenceSource<R extends { path: string }>(rows: readonly R[], path: string): R | undefined {
  const exact = rows.find((row) => row.path === path);
  if (exact !== undefined) return exact;
  const wanted = path.normalize("NFC");
  return rows.find((row) => row.path.normalize("NFC") === wanted);
}
