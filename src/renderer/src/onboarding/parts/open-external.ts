import { orvanta } from "../../orvanta-global";

/**
 * Hands a web address to the file-system bridge, which opens it in the system browser and refuses
 * anything that is not a web address. Nothing happens for an empty address or before the bridge is
 * up; nobody waits for the answer and a refusal is only logged.
 */
export function openExternal(url: unknown): void {
  if (typeof url !== "string" || url === "") return;
  const fs = orvanta()?.fs as { openUrl?: unknown } | undefined;
  if (typeof fs?.openUrl !== "function") return;
  const opener = fs as { openUrl(address: string): unknown };
  new Promise((resolve) => resolve(opener.openUrl(url))).catch((error: unknown) => {
    console.warn("[onboarding] link not opened:", error instanceof Error ? error.message : String(error));
  });
}
