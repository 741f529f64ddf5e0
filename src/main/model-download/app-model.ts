// The model files the app downloads and checks for: the pinned one, or in a build that is not
// packaged the one that ORVANTA_QA_MODEL_SPEC holds as JSON ({repoDir, revision, baseUrl, files:
// [{name, bytes, sha256}]}), so that tests can serve a tiny model from a loopback server.
import { nativeQwen3Spec, type ModelFileSpec, type ModelSpec } from "./pinned-model.js";

export const QA_MODEL_SPEC_VARIABLE = "ORVANTA_QA_MODEL_SPEC";

/** One plain path segment: the cache paths are built from these. */
function isSegment(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value !== "." && value !== ".." && !/[/\\\0]/.test(value);
}

function parseFile(value: unknown): ModelFileSpec | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { name, bytes, sha256 } = value as Record<string, unknown>;
  if (!isSegment(name) || !Number.isSafeInteger(bytes) || (bytes as number) < 0) return undefined;
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/i.test(sha256)) return undefined;
  return { name, bytes: bytes as number, sha256: sha256.toLowerCase() };
}

/** The model files a JSON text describes, or an error naming what is wrong with it. */
export function parseModelSpec(text: string): ModelSpec | Error {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return new Error(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof value !== "object" || value === null) return new Error("not an object");
  const { repoDir, revision, baseUrl, files } = value as Record<string, unknown>;
  if (!isSegment(repoDir) || !isSegment(revision)) return new Error("repoDir and revision must be plain folder names");
  if (typeof baseUrl !== "string" || !/^https?:\/\//i.test(baseUrl)) return new Error("baseUrl must be an http or https address");
  if (!Array.isArray(files) || files.length === 0) return new Error("files must be a non-empty list");
  const parsed = files.map(parseFile);
  if (parsed.some((file) => file === undefined)) return new Error("every file needs a plain name, a size in bytes and a SHA-256 digest");
  return { repoDir, revision, baseUrl: baseUrl.replace(/\/+$/, ""), files: parsed as ModelFileSpec[] };
}

export function appModelSpec(packaged: boolean, env: NodeJS.ProcessEnv, log: (message: string) => void = console.error): ModelSpec {
  const text = env[QA_MODEL_SPEC_VARIABLE];
  if (packaged || text === undefined || text.trim() === "") return nativeQwen3Spec();
  const spec = parseModelSpec(text);
  if (spec instanceof Error) {
    log(`[model-download] ${QA_MODEL_SPEC_VARIABLE} is ignored: ${spec.message}`);
    return nativeQwen3Spec();
  }
  return spec;
}
