// The sentence that says why this computer cannot embed on the device, from the hardware verdict
// the embedding info carries. The reasons and their catalogue keys are the main process's verdict's.
import type { LocalVerdict } from "../flow";

const REASON_KEYS: Readonly<Record<string, string>> = Object.freeze({
  "apple-silicon-required": "localSpec.reason.appleSiliconRequired",
  "apple-base-chip": "localSpec.reason.appleBaseChip",
  "apple-memory": "localSpec.reason.appleMemory",
  "no-cuda-gpu": "localSpec.reason.noCudaGpu",
  "gpu-vram": "localSpec.reason.gpuVram",
  "unsupported-platform": "localSpec.reason.unsupportedPlatform",
  "hardware-unreadable": "localSpec.reason.hardwareUnreadable",
});

/** The minimums the verdict is judged by, for sentences whose verdict carries no numbers. */
const MINIMUMS = Object.freeze({ minMemoryGb: 32, minVramGb: 8 });

type Translate = (key: string, values?: Record<string, string | number>) => string;

/** Empty for an eligible machine; an unknown reason reads as unreadable hardware. */
export function localSpecMessage(verdict: LocalVerdict, t: Translate): string {
  if (verdict.eligible) return "";
  const key = (typeof verdict.reason === "string" ? REASON_KEYS[verdict.reason] : undefined) ?? REASON_KEYS["hardware-unreadable"]!;
  const vars = typeof verdict.vars === "object" && verdict.vars !== null ? verdict.vars : {};
  return t("localSpec.blocked", { reason: t(key, { ...MINIMUMS, ...vars }) });
}
