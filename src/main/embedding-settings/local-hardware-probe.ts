// The app's one look at its hardware for local embedding: the first call reads and judges it, and
// every later call in the same run answers that first verdict, so `nvidia-smi` runs at most once.
import { readHardware as readRealHardware, type HardwareReadOptions } from "./local-hardware-reader.js";
import { evaluateLocalEmbeddingSpec, isHardwareProfile, type HardwareProfile, type LocalSpecVerdict } from "./local-hardware-verdict.js";

/** A hardware profile as JSON that stands in for the real hardware, in builds that are not packaged. */
export const QA_HARDWARE_VARIABLE = "ORVANTA_QA_HARDWARE";

export interface LocalSpecProbeOptions {
  env: NodeJS.ProcessEnv;
  /** True only in builds that are not packaged. */
  allowOverride: boolean;
  readHardware?: (options: HardwareReadOptions) => Promise<HardwareProfile> | HardwareProfile;
}

export type LocalSpecProbe = () => Promise<LocalSpecVerdict>;

/** The override's profile, or undefined when it is unset, not JSON or not a valid profile. */
function overrideProfile(env: NodeJS.ProcessEnv): HardwareProfile | undefined {
  const text = env[QA_HARDWARE_VARIABLE]?.trim();
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isHardwareProfile(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function createLocalSpecProbe(options: LocalSpecProbeOptions): LocalSpecProbe {
  const read = options.readHardware ?? readRealHardware;
  let verdict: Promise<LocalSpecVerdict> | undefined;

  async function judge(): Promise<LocalSpecVerdict> {
    try {
      const hardware = (options.allowOverride ? overrideProfile(options.env) : undefined) ?? (await read({ env: options.env }));
      return evaluateLocalEmbeddingSpec(hardware);
    } catch {
      return { eligible: false, reason: "hardware-unreadable" };
    }
  }

  return () => (verdict ??= judge());
}
