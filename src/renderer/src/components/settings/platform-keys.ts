// Texts that name "this Mac" have a twin for every other system whose key ends in "Pc".
import { hostPlatform } from "../../state/shortcut-labels";

export const PC_VARIANTS: Readonly<Record<string, string>> = Object.freeze({
  "settingsCore.embedding.apiKeyHint": "settingsCore.embedding.apiKeyHintPc",
  "settingsCore.ai.server.bodyLocal": "settingsCore.ai.server.bodyLocalPc",
});

export function platformKey(key: string, platform: string = hostPlatform()): string {
  if (platform !== "darwin" && Object.prototype.hasOwnProperty.call(PC_VARIANTS, key)) return PC_VARIANTS[key]!;
  return key;
}
