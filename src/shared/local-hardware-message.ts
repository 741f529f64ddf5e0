// The sentence that says why this computer cannot run the on-device embedding model, from the
// hardware verdict. The main process judges the hardware; its windows receive the verdict and
// word it the same way.

export type LocalSpecReason =
  | "apple-silicon-required"
  | "apple-base-chip"
  | "apple-memory"
  | "no-cuda-gpu"
  | "gpu-vram"
  | "unsupported-platform"
  | "hardware-unreadable";

export type LocalSpecVars = Record<string, string | number>;

export type LocalSpecVerdict = { eligible: true } | { eligible: false; reason: LocalSpecReason; vars?: LocalSpecVars };

/** The catalogue key of each reason's sentence. */
export const REASON_KEYS: Readonly<Record<LocalSpecReason, string>> = Object.freeze({
  "apple-silicon-required": "localSpec.reason.appleSiliconRequired",
  "apple-base-chip": "localSpec.reason.appleBaseChip",
  "apple-memory": "localSpec.reason.appleMemory",
  "no-cuda-gpu": "localSpec.reason.noCudaGpu",
  "gpu-vram": "localSpec.reason.gpuVram",
  "unsupported-platform": "localSpec.reason.unsupportedPlatform",
  "hardware-unreadable": "localSpec.reason.hardwareUnreadable",
});

/** The minimums the verdict is judged by, in the units the sentences name. */
export const MIN_MEMORY_GB = 32;
export const MIN_VRAM_GB = 8;

export type CatalogueLookup = (key: string, values?: Record<string, string | number>) => string;

/** A verdict as it arrives over a channel: a reason this build does not know reads as unreadable hardware. */
export interface ReceivedVerdict {
  eligible: boolean;
  reason?: unknown;
  vars?: unknown;
}

/** The sentence for the user; empty for an eligible machine. */
export function localSpecMessage(verdict: ReceivedVerdict, translate: CatalogueLookup): string {
  if (verdict.eligible) return "";
  const reason = typeof verdict.reason === "string" && Object.hasOwn(REASON_KEYS, verdict.reason) ? (verdict.reason as LocalSpecReason) : "hardware-unreadable";
  const vars = typeof verdict.vars === "object" && verdict.vars !== null ? (verdict.vars as LocalSpecVars) : {};
  return translate("localSpec.blocked", { reason: translate(REASON_KEYS[reason], { minMemoryGb: MIN_MEMORY_GB, minVramGb: MIN_VRAM_GB, ...vars }) });
}
