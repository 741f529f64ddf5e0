// The first-index time estimate, the three embedding cards, pre-scan totals and sizes.
import type { EmbedMode, FolderScan } from "../../../../shared/channels/onboarding-channels";
import { localEmbeddingAllowed, type LocalVerdict } from "./embed";

/** Whole minutes the first index should take for `files` in `mode`. */
export function etaMinutes(files: number, mode: EmbedMode | string): number {
  const count = Math.max(0, files);
  if (mode === "none") return Math.max(8, Math.ceil(count / 450));
  if (mode === "cloud") return Math.max(1, Math.ceil(count / 900));
  return Math.max(1, Math.ceil(count / 85));
}

export interface EmbedMeter {
  labelKey: string;
  /** Lit pips, 1 to 4. */
  fill: number;
  valueKey: string;
  tone: "good" | "warn";
}

export type EmbedFoot = { kind: "cached" } | { kind: "unknown" } | { kind: "size"; bytes: number };

export interface EmbedCard {
  id: EmbedMode;
  icon: string;
  nameKey: string;
  lineKey: string;
  meters: [EmbedMeter, EmbedMeter];
  minutes: number;
  foot: EmbedFoot | null;
  disabled: boolean;
  blocked: LocalVerdict | null;
}

export interface EmbedCardInput {
  files: number;
  platform: string;
  cloudAvailable: boolean;
  modelBytes: number | null;
  modelCached: boolean;
  localSpec: LocalVerdict | null;
}

const KEY = "onboarding.embedding";
const meter = (which: "performance" | "accuracy", fill: number, value: "low" | "high" | "meh" | "good", tone: EmbedMeter["tone"]): EmbedMeter => ({
  labelKey: `${KEY}.meter.${which}`,
  fill,
  valueKey: `${KEY}.meter.${value}`,
  tone,
});

function localFoot(input: EmbedCardInput): EmbedFoot {
  if (input.modelCached) return { kind: "cached" };
  if (input.modelBytes === null) return { kind: "unknown" };
  return { kind: "size", bytes: input.modelBytes };
}

/** The cards none, cloud and local, compared on the same two meters. */
export function embedCards(input: EmbedCardInput): EmbedCard[] {
  // Mac wording only on macOS; every other computer is a PC.
  const machine = input.platform === "darwin" ? "Mac" : "Pc";
  const verdict = input.localSpec;
  return [
    {
      id: "none",
      icon: "search",
      nameKey: `${KEY}.card.none.name`,
      lineKey: `${KEY}.card.none.line`,
      meters: [meter("performance", 1, "low", "good"), meter("accuracy", 2, "meh", "warn")],
      minutes: etaMinutes(input.files, "none"),
      foot: null,
      disabled: false,
      blocked: null,
    },
    {
      id: "cloud",
      icon: "cloud",
      nameKey: `${KEY}.card.cloud.name`,
      lineKey: `${KEY}.card.cloud.line`,
      meters: [meter("performance", 1, "low", "good"), meter("accuracy", 4, "good", "good")],
      minutes: etaMinutes(input.files, "cloud"),
      foot: null,
      disabled: !input.cloudAvailable,
      blocked: null,
    },
    {
      id: "local",
      icon: "cpu",
      nameKey: `${KEY}.card.local.name${machine}`,
      lineKey: `${KEY}.card.local.line${machine}`,
      meters: [meter("performance", 4, "high", "warn"), meter("accuracy", 4, "good", "good")],
      minutes: etaMinutes(input.files, "local"),
      foot: localFoot(input),
      disabled: !localEmbeddingAllowed(verdict),
      blocked: verdict !== null && verdict.eligible !== true ? verdict : null,
    },
  ];
}

export interface ScanTotals {
  files: number;
  bytes: number;
  onlineOnly: number;
}

/** Sums of the pre-scans of `paths`; a path without a scan adds nothing, a running one its counts so far. */
export function scanTotals(paths: readonly string[], scans: ReadonlyMap<string, FolderScan>): ScanTotals {
  const totals: ScanTotals = { files: 0, bytes: 0, onlineOnly: 0 };
  for (const path of paths) {
    const scan = scans.get(path);
    if (!scan) continue;
    totals.files += scan.files;
    totals.bytes += scan.bytes;
    totals.onlineOnly += scan.onlineOnly;
  }
  return totals;
}

/** A size in decimal units, halves rounded up: "1.2 GB", "640 MB", "12 KB". */
export function formatSize(bytes: number): string {
  if (bytes >= 1e9) return `${(Math.round(bytes / 1e8) / 10).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.round(bytes / 1e6)} MB`;
  if (!(bytes > 0)) return "0 KB";
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}
