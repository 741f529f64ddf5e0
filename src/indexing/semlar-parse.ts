// (placeholder)
import { parse } from "@orvanta/semlar";
import type { ParseHook } from "./parse-hook.js";

export const semlarDefaultParse: ParseHook = (bytes, options) =>
  parse(bytes, options?.ocr === undefined ? { plain: true } : { plain: true, ocr: options.ocr });
