import { isJsonObject } from "../settings/json-object";

/** Convert-on-rename: the plan of a rename, the conversion it stands for, and its cancel. */
export const CONVERSION_CHANNELS = {
  plan: "conversion:plan",
  run: "conversion:run",
  cancel: "conversion:cancel",
} as const;

export type ConversionPlan = { kind: "rename" } | { kind: "unsupported" | "convert"; from: string; to: string };

/** `id` is the page's own, for the cancel; `path` is the file, `newName` the typed name. */
export interface ConversionRequest {
  id: string;
  path: string;
  newName: string;
}

/** A finished conversion: the new file, or the new folder when the converter wrote several files, and the sentence the page shows. */
export interface ConversionOutcome {
  output: string;
  note: string;
}

export function isConversionRequest(value: unknown): value is ConversionRequest {
  if (!isJsonObject(value)) return false;
  return [value.id, value.path, value.newName].every((field) => typeof field === "string" && field !== "");
}
