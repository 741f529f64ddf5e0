/*
 * Checks the path from `nvidia-smi` text to a hardware profile, from there to a verdict, and from
 * the verdict to the sentence a user reads. The verdict and profile checks take hand-made values,
 * while the reader and probe tests mostly run a fake tool found through the `PATH` they pass in,
 * so `process.env` stays untouched. The probe tests also read the real platform and expect a Linux
 * host. The app language is state shared by the whole run: it is English from the start, and the
 * one test that changes it sets it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeFakeNvidiaSmis, writeFakeNvidiaSmi } from "../../../tests/support/fake-nvidia-smi.js";
import { setAppLanguage, t, tByName } from "../../shared/i18n/index.js";
import { NVIDIA_SMI_ARGS, NVIDIA_SMI_DRIVER_PATH, NVIDIA_SMI_TIMEOUT_MS, parseNvidiaSmi, readCudaGpus, readHardware } from "./local-hardware-reader.js";
import { createLocalSpecProbe, QA_HARDWARE_VARIABLE } from "./local-hardware-probe.js";
import {
  evaluateLocalEmbeddingSpec,
  isHardwareProfile,
  localSpecMessage,
  MIN_MEMORY_BYTES,
  MIN_VRAM_MIB,
  REASON_KEYS,
  type GpuInfo,
  type HardwareProfile,
} from "./local-hardware-verdict.js";

const GIB = 1024 ** 3;
/**
 * Memory is given in GiB so that the limit can be hit exactly: 32 becomes 34359738368 bytes, which
 * equals `MIN_MEMORY_BYTES` and passes because only less is refused. The GPU list can stay empty,
 * since the Mac branch doesn't look at it.
 */
const mac = (cpuModel: string, gib: number): HardwareProfile => ({ platform: "darwin", arch: "arm64", cpuModel, memoryBytes: gib * GIB, gpus: [] });
/**
 * Outside macOS only the GPU list decides, so the processor and the 64 GiB never influence a
 * verdict.
 */
const pc = (platform: string, gpus: GpuInfo[]): HardwareProfile => ({ platform, arch: "x64", cpuModel: "AMD Ryzen 9 7950X", memoryBytes: 64 * GIB, gpus });

// Must finish before the message tests, which compare whole English sentences.
beforeAll(async () => {
  await setAppLanguage("en");
});

afterAll(() => {
  removeFakeNvidiaSmis();
});

describe("evaluateLocalEmbeddingSpec", () => {
  // Rows sit on either side of each decision. 8188 MiB passes because the comparison is in MiB
  // against 8000, although 8188 / 1024 rounds down to 7; 7999 MiB fails and is reported as 7 GB.
  // The tie goes to the first GPU because a later one must be strictly larger to replace it. The
  // FreeBSD row lists a 24 GiB card to show that the platform is judged before any GPU.
  it.each([
    ["Apple M1 with 64 GiB", mac("Apple M1", 64), { eligible: false, reason: "apple-base-chip", vars: { chip: "Apple M1" } }],
    ["Apple M3 Max with 36 GiB", mac("Apple M3 Max", 36), { eligible: true }],
    ["Apple M3 Max with 16 GiB", mac("Apple M3 Max", 16), { eligible: false, reason: "apple-memory", vars: { memoryGb: 16, minMemoryGb: 32 } }],
    ["M2 Pro with exactly 32 GiB", mac("Apple M2 Pro", 32), { eligible: true }],
    ["the chip is judged before the memory", mac("Apple M2", 8), { eligible: false, reason: "apple-base-chip", vars: { chip: "Apple M2" } }],
    ["the first match anywhere in the text", mac("Virtual Apple M4 Ultra (VM)", 128), { eligible: true }],
    ["an Intel Mac", mac("Intel(R) Core(TM) i9-9980HK CPU @ 2.40GHz", 64), { eligible: false, reason: "apple-silicon-required" }],
    ["a GPU of 8192 MiB", pc("linux", [{ name: "NVIDIA GeForce RTX 3070", vramMiB: 8192 }]), { eligible: true }],
    ["a GPU of 8188 MiB", pc("win32", [{ name: "NVIDIA GeForce RTX 3070", vramMiB: 8188 }]), { eligible: true }],
    ["a GPU of 7999 MiB", pc("linux", [{ name: "Quadro", vramMiB: 7999 }]), { eligible: false, reason: "gpu-vram", vars: { gpu: "Quadro", vramGb: 7, minVramGb: 8 } }],
    ["a GPU of 6144 MiB", pc("linux", [{ name: "RTX 2060", vramMiB: 6144 }]), { eligible: false, reason: "gpu-vram", vars: { gpu: "RTX 2060", vramGb: 6, minVramGb: 8 } }],
    ["the larger of two GPUs decides", pc("linux", [{ name: "small", vramMiB: 6144 }, { name: "big", vramMiB: 12288 }]), { eligible: true }],
    ["on a tie the first listed", pc("linux", [{ name: "first", vramMiB: 4096 }, { name: "second", vramMiB: 4096 }]), { eligible: false, reason: "gpu-vram", vars: { gpu: "first", vramGb: 4, minVramGb: 8 } }],
    ["Linux without a GPU", pc("linux", []), { eligible: false, reason: "no-cuda-gpu", vars: { minVramGb: 8 } }],
    ["another platform", pc("freebsd", [{ name: "big", vramMiB: 24576 }]), { eligible: false, reason: "unsupported-platform" }],
  ])("%s", (_name, hardware, verdict) => {
    expect(evaluateLocalEmbeddingSpec(hardware)).toEqual(verdict);
  });

  it("holds the thresholds of 8000 MiB and 32 GiB", () => {
    expect([MIN_VRAM_MIB, MIN_MEMORY_BYTES]).toEqual([8000, 34359738368]);
    expect(evaluateLocalEmbeddingSpec(pc("linux", [{ name: "x", vramMiB: 8000 }]))).toEqual({ eligible: true });
    // One byte short of 32 GiB is refused and reported as 31, because the figure is rounded down.
    // Rounding to nearest would tell the user that 32 GB is less than the required 32 GB.
    expect(evaluateLocalEmbeddingSpec({ ...mac("Apple M2 Max", 0), memoryBytes: MIN_MEMORY_BYTES - 1 })).toMatchObject({ reason: "apple-memory", vars: { memoryGb: 31 } });
  });

  it("answers hardware-unreadable instead of failing", () => {
    // Looping over a null list throws inside the GPU branch, and the catch turns that into the
    // verdict. The cast is needed because the type forbids such a profile.
    expect(evaluateLocalEmbeddingSpec({ platform: "linux", gpus: null } as unknown as HardwareProfile)).toEqual({ eligible: false, reason: "hardware-unreadable" });
  });
});

describe("isHardwareProfile", () => {
  const valid = pc("linux", [{ name: "a", vramMiB: 1 }]);
  // Most rows spoil one field of the valid profile, so a false answer can only come from that
  // field. An empty GPU list is valid because `every` holds for an empty array, and infinity is
  // refused although its `typeof` is "number".
  it.each([
    ["a full profile", valid, true],
    ["an empty GPU list", { ...valid, gpus: [] }, true],
    ["a numeric text for vramMiB", { ...valid, gpus: [{ name: "a", vramMiB: "8192" }] }, false],
    ["an infinite memory", { ...valid, memoryBytes: Number.POSITIVE_INFINITY }, false],
    ["no gpus", { ...valid, gpus: undefined }, false],
    ["a GPU that is not an object", { ...valid, gpus: ["RTX"] }, false],
    ["a missing cpuModel", { ...valid, cpuModel: undefined }, false],
    ["a list", [valid], false],
    ["null", null, false],
  ])("%s → %s", (_name, value, expected) => {
    expect(isHardwareProfile(value)).toBe(expected);
  });
});

describe("parseNvidiaSmi", () => {
  it("cuts each line at its last comma and keeps lines with a name and a positive number", () => {
    // Each line tests one rule: "NVIDIA RTX A6000, Ada, 49140" keeps its inner comma in the name,
    // ", 4096" has no name, "[N/A]" is not a number, and "Trailing" has only blanks after its
    // comma. Both line endings occur, and the blanks around "Spaced" are trimmed.
    const output = "NVIDIA GeForce RTX 3070, 8192\r\nNVIDIA RTX A6000, Ada, 49140\n\nno comma here\n, 4096\nBroken, [N/A]\nZero, 0\nNegative, -5\nTrailing,  \n  Spaced  ,  12288  \n";
    expect(parseNvidiaSmi(output)).toEqual([
      { name: "NVIDIA GeForce RTX 3070", vramMiB: 8192 },
      { name: "NVIDIA RTX A6000, Ada", vramMiB: 49140 },
      { name: "Spaced", vramMiB: 12288 },
    ]);
  });
});

describe("readCudaGpus", () => {
  it("runs nvidia-smi from the search path with the query arguments and parses what it prints", async () => {
    const fake = writeFakeNvidiaSmi({ output: "NVIDIA GeForce RTX 4090, 24564\n" });
    expect(await readCudaGpus("linux", { env: { PATH: fake.path } })).toEqual([{ name: "NVIDIA GeForce RTX 4090", vramMiB: 24564 }]);
    // One recorded run, holding exactly the query arguments.
    expect(fake.runs()).toEqual([[...NVIDIA_SMI_ARGS]]);
  });

  it("gives no GPUs when the tool fails or is not there, and on other platforms runs nothing", async () => {
    // The fake prints a valid GPU line and still exits with 9, so the empty answer shows that the
    // output of a failed run is not used.
    const failing = writeFakeNvidiaSmi({ output: "NVIDIA GeForce RTX 4090, 24564\n", exitCode: 9 });
    expect(await readCudaGpus("linux", { env: { PATH: failing.path } })).toEqual([]);
    expect(await readCudaGpus("linux", { env: { PATH: "/nonexistent" } })).toEqual([]);
    const present = writeFakeNvidiaSmi({ output: "NVIDIA GeForce RTX 4090, 24564\n" });
    // The tool is there to be found, but this platform has no places to look, so the empty list of
    // runs is what proves that nothing was started.
    expect(await readCudaGpus("darwin", { env: { PATH: present.path } })).toEqual([]);
    expect(present.runs()).toEqual([]);
  });

  it("on Windows tries the driver's folder when the search path has no tool, and the first that runs decides", async () => {
    const calls: Array<[string, readonly string[], number]> = [];
    const gpus = await readCudaGpus("win32", {
      env: {},
      // Each call is recorded before it may throw, so the failed first attempt is in the list too.
      // With the platform and the runner both passed in, the Windows order is tested on any host.
      run: async (command, args, options) => {
        calls.push([command, args, options.timeoutMs]);
        if (command === "nvidia-smi") throw new Error("spawn nvidia-smi ENOENT");
        return "NVIDIA GeForce RTX 3080, 10240\r\n";
      },
    });
    expect(gpus).toEqual([{ name: "NVIDIA GeForce RTX 3080", vramMiB: 10240 }]);
    // Both attempts get the full 10,000 ms; the second place doesn't inherit what the first left
    // over.
    expect(calls).toEqual([
      ["nvidia-smi", NVIDIA_SMI_ARGS, NVIDIA_SMI_TIMEOUT_MS],
      [NVIDIA_SMI_DRIVER_PATH, NVIDIA_SMI_ARGS, NVIDIA_SMI_TIMEOUT_MS],
    ]);

    const first: string[] = [];
    // Empty output is still a successful run: it parses to no GPUs, and the driver's folder is
    // never tried.
    expect(await readCudaGpus("win32", { run: async (command) => (first.push(command), "") })).toEqual([]);
    expect(first).toEqual(["nvidia-smi"]);
  });
});

describe("the probe", () => {
  it.each([
    ["NVIDIA GeForce RTX 3070, 8192\n", { eligible: true }],
    ["NVIDIA GeForce RTX 3070, 8188\n", { eligible: true }],
    ["NVIDIA T1000, 7999\n", { eligible: false, reason: "gpu-vram", vars: { gpu: "NVIDIA T1000", vramGb: 7, minVramGb: 8 } }],
    ["NVIDIA RTX A6000, Ada Generation, 49140\n", { eligible: true }],
    ["Small, 6144\nLarge, 12288\n", { eligible: true }],
    ["", { eligible: false, reason: "no-cuda-gpu", vars: { minVramGb: 8 } }],
  ])("reads this machine's GPUs from nvidia-smi once per run: %j", async (output, verdict) => {
    const fake = writeFakeNvidiaSmi({ output });
    const probe = createLocalSpecProbe({ env: { PATH: fake.path }, allowOverride: false });
    // Three calls start before any has an answer, so they must share the read in progress; the
    // fourth, below, comes after it has finished. One run for all four shows that both cases are
    // covered.
    const answers = await Promise.all([probe(), probe(), probe()]);
    expect(await probe()).toEqual(verdict);
    for (const answer of answers) expect(answer).toEqual(verdict);
    expect(fake.runs()).toHaveLength(1);
    // A new probe reads again.
    await createLocalSpecProbe({ env: { PATH: fake.path }, allowOverride: false })();
    // The count covers both probes, as they use the same fake: the kept answer belongs to a probe,
    // not to the module.
    expect(fake.runs()).toHaveLength(2);
  });

  it("on this machine, without any nvidia-smi, finds no CUDA GPU", async () => {
    const probe = createLocalSpecProbe({ env: { PATH: "/nonexistent" }, allowOverride: false });
    expect(await probe()).toEqual({ eligible: false, reason: "no-cuda-gpu", vars: { minVramGb: 8 } });
    // The platform comes from the operating system, not from the options, so this line fails on
    // any other host.
    expect((await readHardware({ env: { PATH: "/nonexistent" } })).platform).toBe("linux");
  });

  const M3_MAX = JSON.stringify(mac("Apple M3 Max", 36));
  const LINUX_NO_GPU = JSON.stringify(pc("linux", []));

  // The last column is the number of tool runs: 0 means the variable's profile was judged, 1 that
  // the hardware was read. The count is needed because the M3 Max profile and the fake card are
  // both eligible, so their verdicts look the same. Blanks around the JSON are accepted.
  it.each([
    ["a valid profile, allowed", M3_MAX, true, { eligible: true }, 0],
    ["a valid profile for Linux without GPUs, allowed", `  ${LINUX_NO_GPU}\n`, true, { eligible: false, reason: "no-cuda-gpu", vars: { minVramGb: 8 } }, 0],
    ["a valid profile in a packaged build", M3_MAX, false, { eligible: true, real: true }, 1],
    ["invalid JSON", "{platform: darwin", true, { eligible: true, real: true }, 1],
    ["a non-numeric vramMiB", JSON.stringify(pc("linux", [{ name: "x", vramMiB: "24576" as unknown as number }])), true, { eligible: true, real: true }, 1],
    ["blank", "   ", true, { eligible: true, real: true }, 1],
  ])("ORVANTA_QA_HARDWARE: %s", async (_name, value, allowOverride, expected, runs) => {
    // The real hardware here is the fake nvidia-smi's 24 GiB card: eligible.
    const fake = writeFakeNvidiaSmi({ output: "NVIDIA GeForce RTX 4090, 24564\n" });
    const probe = createLocalSpecProbe({ env: { PATH: fake.path, [QA_HARDWARE_VARIABLE]: value }, allowOverride });
    // `real` only labels rows in the table; left in, it would make the comparison with the verdict
    // fail.
    const { real: _real, ...verdict } = expected as { real?: boolean };
    expect(await probe()).toEqual(verdict);
    expect(fake.runs()).toHaveLength(runs);
  });

  it("turns a failing hardware read into hardware-unreadable", async () => {
    let reads = 0;
    const probe = createLocalSpecProbe({
      env: {},
      allowOverride: false,
      // Throws at once instead of returning a rejected promise, so the probe has to catch the call
      // itself as well.
      readHardware: () => {
        reads += 1;
        throw new Error("no /proc");
      },
    });
    expect(await probe()).toEqual({ eligible: false, reason: "hardware-unreadable" });
    expect(await probe()).toEqual({ eligible: false, reason: "hardware-unreadable" });
    // The failed answer is kept like any other: the second call doesn't read again.
    expect(reads).toBe(1);
  });
});

describe("localSpecMessage", () => {
  it("is empty for an eligible machine", () => {
    expect(localSpecMessage({ eligible: true }, tByName)).toBe("");
  });

  it("puts the reason's sentence, with the verdict's values over the defaults, into the blocked sentence", () => {
    expect(localSpecMessage({ eligible: false, reason: "gpu-vram", vars: { gpu: "NVIDIA T1000", vramGb: 7, minVramGb: 8 } }, tByName)).toBe(
      "This computer doesn't meet the minimum spec for local embedding. NVIDIA T1000 has 7 GB of VRAM; at least 8 GB is required.",
    );
    // This verdict carries no values, so the 32 GB in the sentence comes from the message's
    // defaults.
    expect(localSpecMessage({ eligible: false, reason: "apple-silicon-required" }, tByName)).toBe(
      "This computer doesn't meet the minimum spec for local embedding. You need Apple silicon (a Pro, Max or Ultra chip with at least 32 GB of unified memory).",
    );
  });

  it("has a catalogue sentence for every reason, in every language", async () => {
    for (const language of ["en", "ko", "ja", "zh"] as const) {
      await setAppLanguage(language);
      for (const [reason, key] of Object.entries(REASON_KEYS)) {
        // Without values in the verdict, the minimums must again come from the defaults, in each
        // language.
        const text = localSpecMessage({ eligible: false, reason: reason as keyof typeof REASON_KEYS }, tByName);
        // Only the first eight characters are compared: `t` gets just the two minimums here, while
        // a sentence may also take a chip or GPU name.
        expect(text).toContain(t(key, { minMemoryGb: 32, minVramGb: 8 }).slice(0, 8));
        expect(text).not.toMatch(/localSpec\.|\{\{reason\}\}|\{\{min/);
      }
    }
    // Without this, later tests would run in Chinese, the last language of the loop.
    await setAppLanguage("en");
  });
});
