// Whether this computer runs the on-device embedding model well enough to offer it: a Mac with an
// Apple silicon Pro, Max or Ultra chip and at least 32 GiB of memory, or a Windows or Linux
// computer with an NVIDIA GPU of at least 8000 MiB. The verdict's sentence for the user is built
// from the message catalogue.
import type { CatalogueValues } from "../../shared/i18n/index.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

export interface GpuInfo {
  name: string;
  vramMiB: number;
}

export interface HardwareProfile {
  /** The OS platform name: "darwin", "win32", "linux" or another. */
  platform: string;
  arch: string;
  /** The first logical processor's model text; empty when the OS reports none. */
  cpuModel: string;
  memoryBytes: number;
  /** Read on Windows and Linux only. */
  gpus: GpuInfo[];
}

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

/**
 * 8000, not 8192: an 8 GB card is reported by some drivers with 8188 MiB and by others with
 * 8192 MiB, and both must pass.
 */
export const MIN_VRAM_MIB = 8000;
export const MIN_MEMORY_BYTES = 32 * 1024 ** 3;
const MIN_MEMORY_GB = 32;
const MIN_VRAM_GB = 8;
const GIB = 1024 ** 3;

/** "Apple M", digits, and optionally a space and the tier; the first match anywhere. */
const APPLE_CHIP = /Apple M\d+(?: (Pro|Max|Ultra))?/;

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function isHardwareProfile(value: unknown): value is HardwareProfile {
  if (!isJsonObject(value)) return false;
  const { platform, arch, cpuModel, memoryBytes, gpus } = value;
  if (typeof platform !== "string" || typeof arch !== "string" || typeof cpuModel !== "string") return false;
  if (!isFiniteNumber(memoryBytes) || !Array.isArray(gpus)) return false;
  return gpus.every((gpu) => isJsonObject(gpu) && typeof gpu.name === "string" && isFiniteNumber(gpu.vramMiB));
}

function evaluateMac(hardware: HardwareProfile): LocalSpecVerdict {
  const match = APPLE_CHIP.exec(hardware.cpuModel);
  if (match === null) return { eligible: false, reason: "apple-silicon-required" };
  if (match[1] === undefined) return { eligible: false, reason: "apple-base-chip", vars: { chip: match[0] } };
  if (hardware.memoryBytes < MIN_MEMORY_BYTES) {
    return { eligible: false, reason: "apple-memory", vars: { memoryGb: Math.floor(hardware.memoryBytes / GIB), minMemoryGb: MIN_MEMORY_GB } };
  }
  return { eligible: true };
}

function evaluateGpus(hardware: HardwareProfile): LocalSpecVerdict {
  let largest: GpuInfo | undefined;
  for (const gpu of hardware.gpus) if (largest === undefined || gpu.vramMiB > largest.vramMiB) largest = gpu;
  if (largest === undefined) return { eligible: false, reason: "no-cuda-gpu", vars: { minVramGb: MIN_VRAM_GB } };
  if (largest.vramMiB < MIN_VRAM_MIB) {
    return { eligible: false, reason: "gpu-vram", vars: { gpu: largest.name, vramGb: Math.floor(largest.vramMiB / 1024), minVramGb: MIN_VRAM_GB } };
  }
  return { eligible: true };
}

/** Never throws: whatever cannot be judged is "hardware-unreadable". */
export function evaluateLocalEmbeddingSpec(hardware: HardwareProfile): LocalSpecVerdict {
  try {
    if (hardware.platform === "darwin") return evaluateMac(hardware);
    if (hardware.platform === "win32" || hardware.platform === "linux") return evaluateGpus(hardware);
    return { eligible: false, reason: "unsupported-platform" };
  } catch {
    return { eligible: false, reason: "hardware-unreadable" };
  }
}

export type CatalogueLookup = (key: string, values?: CatalogueValues) => string;

/** The sentence for the user; empty for an eligible machine. */
export function localSpecMessage(verdict: LocalSpecVerdict, translate: CatalogueLookup): string {
  if (verdict.eligible) return "";
  const key = REASON_KEYS[verdict.reason] ?? REASON_KEYS["hardware-unreadable"];
  const reason = translate(key, { minMemoryGb: MIN_MEMORY_GB, minVramGb: MIN_VRAM_GB, ...verdict.vars });
  return translate("localSpec.blocked", { reason });
}
