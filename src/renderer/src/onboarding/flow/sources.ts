// How data sources look and stand in the onboarding lists, and which brands can be connected later.
import type { DetectedSource, SourceId } from "../../../../shared/channels/onboarding-channels";
import { datasourceSupported } from "../../../../shared/messenger-platform";

/** Messengers, then mail, then work tools. */
export const SOURCE_LIST_ORDER: readonly SourceId[] = Object.freeze([
  "kakao", "slack", "discord", "telegram", "whatsapp", "brontel", "github", "notion", "obsidian",
]);

export interface SourceTileLook {
  /** Brand-mark name; absent for mail. */
  brand?: string;
  icon: string;
  color: string;
}

const TILES: Readonly<Record<SourceId, SourceTileLook>> = Object.freeze({
  kakao: { brand: "kakaotalk", icon: "message-circle", color: "orange" },
  slack: { brand: "slack", icon: "message-circle", color: "purple" },
  discord: { brand: "discord", icon: "message-circle", color: "purple" },
  telegram: { brand: "telegram", icon: "message-circle", color: "blue" },
  whatsapp: { brand: "whatsapp", icon: "message-circle", color: "green" },
  brontel: { icon: "mail", color: "red" },
  github: { brand: "github", icon: "git-branch", color: "green" },
  notion: { brand: "notion", icon: "notebook-pen", color: "purple" },
  obsidian: { brand: "obsidian", icon: "notebook-pen", color: "purple" },
});

export function sourceTile(id: SourceId): SourceTileLook {
  return TILES[id];
}

const listLength = (value: unknown): number => (Array.isArray(value) ? value.length : 0);
const numberOf = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The second line of a detected source's row. */
export function sourceDetail(id: SourceId, facts: Record<string, unknown> | null | undefined, t: (key: string, values?: Record<string, unknown>) => string): string {
  const f = facts ?? {};
  return t(`onboarding.sources.detail.${id}`, {
    repos: listLength(f.repos),
    vaults: listLength(f.vaults),
    accounts: listLength(f.accounts),
    workspaces: numberOf(f.workspaces),
    chats: numberOf(f.chats),
    messages: numberOf(f.messages),
  });
}

const orderOf = (id: string): number => {
  const at = SOURCE_LIST_ORDER.indexOf(id as SourceId);
  return at < 0 ? SOURCE_LIST_ORDER.length : at;
};

/** Sort comparator: rows stand in `SOURCE_LIST_ORDER` whatever order the probes finish in. */
export function bySourceOrder(a: Pick<DetectedSource, "id">, b: Pick<DetectedSource, "id">): number {
  return orderOf(a.id) - orderOf(b.id);
}

export interface ConnectableBrand {
  brand: string;
  label: string;
  /** The source that can detect it; absent for a brand that cannot be detected here. */
  sourceId?: SourceId;
}

export const CONNECTABLE_BRANDS: readonly ConnectableBrand[] = Object.freeze([
  { brand: "kakaotalk", label: "KakaoTalk", sourceId: "kakao" },
  { brand: "slack", label: "Slack", sourceId: "slack" },
  { brand: "discord", label: "Discord", sourceId: "discord" },
  { brand: "telegram", label: "Telegram", sourceId: "telegram" },
  { brand: "whatsapp", label: "WhatsApp", sourceId: "whatsapp" },
  { brand: "github", label: "GitHub", sourceId: "github" },
  { brand: "notion", label: "Notion", sourceId: "notion" },
  { brand: "obsidian", label: "Obsidian", sourceId: "obsidian" },
  { brand: "googledrive", label: "Google Drive" },
]);

/** The brand tokens of the welcome step's data-source card, in order. */
export const WELCOME_BRANDS: readonly string[] = Object.freeze(["apple", "slack", "telegram", "discord", "notion", "github", "obsidian", "googledrive"]);

/** Brands to offer for later: those not detected here that can run on this platform, and those never detected. */
export function connectableLater(detected: readonly Pick<DetectedSource, "id">[], platform = "darwin"): ConnectableBrand[] {
  const found = new Set<string>(detected.map((source) => source.id));
  return CONNECTABLE_BRANDS.filter(
    (brand) => brand.sourceId === undefined || (!found.has(brand.sourceId) && datasourceSupported(brand.sourceId, platform)),
  );
}
