// The texts a bridge script shows, in the interface language of the settings. They are put in at
// build time (scripts/bridge-texts.mjs) in every language, so the bridge carries neither the
// catalogues nor the lookup library.
import { FALLBACK_LANGUAGE, isAppLanguage, type AppLanguage } from "../shared/language.js";

/** The keys the bridge shows (scripts/bridge-texts.mjs lists the same). */
export type BridgeTextKey = "finderState.workerRestarted";

declare const __VELMO_BRIDGE_TEXTS__: Readonly<Record<AppLanguage, Readonly<Record<BridgeTextKey, string>>>> | undefined;

const TEXTS = typeof __VELMO_BRIDGE_TEXTS__ === "object" && __VELMO_BRIDGE_TEXTS__ !== null ? __VELMO_BRIDGE_TEXTS__ : undefined;

export interface BridgeTexts {
  /** The text of `key` in the current language; the key itself in a build without the texts. */
  text(key: BridgeTextKey): string;
  /** Follows the settings' interface language; any other value keeps the current one. */
  follow(language: unknown): void;
  language(): AppLanguage;
}

export function createBridgeTexts(): BridgeTexts {
  let language: AppLanguage = FALLBACK_LANGUAGE;
  return {
    text: (key) => TEXTS?.[language]?.[key] ?? key,
    follow(value) {
      if (isAppLanguage(value)) language = value;
    },
    language: () => language,
  };
}
