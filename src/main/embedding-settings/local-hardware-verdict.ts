// Whether this computer runs the on-device embedding model well enough to offer it: a Mac with an
// Apple silicon Pro, Max or Ultra chip and at least 32 GiB of memory, or a Windows or Linux
// computer with an NVIDIA GPU of at least 8000 MiB.
import { MIN_MEMORY_GB, MIN_VRAM_GB, type LocalSpecVerdict } from "../../shared/local-hardware-message.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

// The verdict's sentence is shared with the windows, which word the verdicts they receive.
export { localSpecMessage, REASON_KEYS, type CatalogueLookup, type LocalSpecReason, type LocalSpecVars, type LocalSpecVerdict } from "../../shared/local-hardware-message.js";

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

/**
 * 8000, not 8192: an 8 GB card is reported by some drivers with 8188 MiB and by others with
 * 8192 MiB, and both must pass.
 */
export const MIN_VRAM_MIB = 8000;
export const MIN_MEMORY_BYTES = 32 * 1024 ** 3;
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
