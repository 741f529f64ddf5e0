// The converter's answer to a PDF reduction: exit 0 (all done) and 1 (some failed) carry the JSON
// report, anything else fails with the converter's own words, condensed.
import path from "node:path";

/** The converter preset that makes a PDF smaller. */
export const PDF_PRESET = "compress-pdf";

/** Standard error as one line: "zentil:" prefixes, blank lines and the usage hint dropped. */
function condensed(stderr: string): string {
  return stderr
    .split("\n")
    .map((line) => line.replace(/^zentil:\s*/, "").trim())
    .filter((line) => line !== "" && !line.startsWith("Run 'zentil help'"))
    .join(" ");
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The path of the file the converter says it wrote for `source`; throws the report's failure. */
export function parseReduceResult(stdout: string, stderr: string, exitCode: number, source: string): string {
  const name = path.basename(source);
  if (exitCode !== 0 && exitCode !== 1) throw new Error(condensed(stderr) || `zentil exited with code ${exitCode}`);
  let report: unknown;
  try {
    report = JSON.parse(stdout);
  } catch {
    throw new Error("zentil returned invalid JSON");
  }
  const files = isRecord(report) && Array.isArray(report.files) ? report.files : [];
  const first: unknown = files[0];
  if (!isRecord(first)) throw new Error(`zentil reported nothing for ${name}`);
  if (first.state !== "done") {
    throw new Error(typeof first.error === "string" && first.error !== "" ? first.error : `zentil did not finish ${name}`);
  }
  const output = Array.isArray(first.outputs) ? first.outputs.find((item): item is string => typeof item === "string") : undefined;
  if (output === undefined) throw new Error(`zentil wrote no file for ${name}`);
  return output;
}
