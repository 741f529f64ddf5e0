// What this computer has for the on-device embedding model: OS, processor, memory and, on Windows
// and Linux, the NVIDIA GPUs that `nvidia-smi` lists.
import os from "node:os";
import { runCommand } from "../run-command.js";
import type { GpuInfo, HardwareProfile } from "./local-hardware-verdict.js";

export const NVIDIA_SMI_ARGS: readonly string[] = Object.freeze(["--query-gpu=name,memory.total", "--format=csv,noheader,nounits"]);
export const NVIDIA_SMI_TIMEOUT_MS = 10_000;
/** Where older Windows drivers put the tool, outside the command search path. */
export const NVIDIA_SMI_DRIVER_PATH = "C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe";

/** Runs a program directly (no shell, no console window) and answers its standard output; rejects on any failure. */
export type GpuToolRunner = (command: string, args: readonly string[], options: { timeoutMs: number; env: NodeJS.ProcessEnv }) => Promise<string>;

export interface HardwareReadOptions {
  /** The environment whose command search path finds `nvidia-smi`; the process's by default. */
  env?: NodeJS.ProcessEnv;
  run?: GpuToolRunner;
}

const defaultRun: GpuToolRunner = (command, args, options) => runCommand(command, args, options.timeoutMs, { env: options.env });

/** The places `nvidia-smi` is looked for on a platform, in order. */
export function nvidiaSmiPlaces(platform: string): string[] {
  if (platform === "win32") return ["nvidia-smi", NVIDIA_SMI_DRIVER_PATH];
  if (platform === "linux") return ["nvidia-smi"];
  return [];
}

/** The GPUs of the tool's CSV lines "<name>, <MiB>"; a name may hold commas, the number follows the last. */
export function parseNvidiaSmi(output: string): GpuInfo[] {
  const gpus: GpuInfo[] = [];
  for (const line of output.split(/\r?\n/)) {
    const comma = line.lastIndexOf(",");
    if (comma < 0) continue;
    const name = line.slice(0, comma).trim();
    const memory = line.slice(comma + 1).trim();
    const vramMiB = memory === "" ? Number.NaN : Number(memory);
    if (name !== "" && Number.isFinite(vramMiB) && vramMiB > 0) gpus.push({ name, vramMiB });
  }
  return gpus;
}

/** The first place that runs successfully decides, even with no GPU listed; none runs → no GPUs. */
export async function readCudaGpus(platform: string, options: HardwareReadOptions = {}): Promise<GpuInfo[]> {
  const env = options.env ?? process.env;
  const run = options.run ?? defaultRun;
  for (const place of nvidiaSmiPlaces(platform)) {
    let output: string;
    try {
      output = await run(place, NVIDIA_SMI_ARGS, { timeoutMs: NVIDIA_SMI_TIMEOUT_MS, env });
    } catch {
      continue;
    }
    return parseNvidiaSmi(output);
  }
  return [];
}

export async function readHardware(options: HardwareReadOptions = {}): Promise<HardwareProfile> {
  const platform = os.platform();
  const gpus = platform === "win32" || platform === "linux" ? await readCudaGpus(platform, options) : [];
  return {
    platform,
    arch: os.arch(),
    cpuModel: os.cpus()[0]?.model ?? "",
    memoryBytes: os.totalmem(),
    gpus,
  };
}
