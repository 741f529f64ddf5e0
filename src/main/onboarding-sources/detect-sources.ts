// One detection run: every probe of this OS at once, each usable source reported as soon as its
// own probe ends, the result in probe order once all have settled.
import { DETECTED_SOURCE_IDS, type DetectedSource, type DetectedSourceId } from "../../shared/channels/onboarding-channels.js";
import { datasourceSupported } from "../../shared/datasources/platform-support.js";
import { detectDiscord, detectKakao, detectSlack, detectTelegram, detectWhatsapp } from "./chat-probes.js";
import type { SourceProbe } from "./detected-source.js";
import { detectGithub } from "./github-probe.js";
import { detectBrontel } from "./mail-probe.js";
import { detectNotion } from "./notion-probe.js";
import { detectObsidian } from "./obsidian-probe.js";
import type { ProbeHost } from "./probe-host.js";

export interface DetectionResult {
  sources: DetectedSource[];
}

export const SOURCE_PROBES: Readonly<Record<DetectedSourceId, SourceProbe>> = Object.freeze({
  kakao: detectKakao,
  slack: detectSlack,
  discord: detectDiscord,
  telegram: detectTelegram,
  whatsapp: detectWhatsapp,
  brontel: detectBrontel,
  github: detectGithub,
  notion: detectNotion,
  obsidian: detectObsidian,
});

/** The sources probed on the platform, in probe order: KakaoTalk and WhatsApp on macOS only. */
export function sourceOrder(platform: string): DetectedSourceId[] {
  return DETECTED_SOURCE_IDS.filter((id) => datasourceSupported(id, platform));
}

/** Never fails: a probe that throws finds nothing; `onFound` hears each find as its probe ends. */
export async function detectSources(host: ProbeHost, onFound?: (source: DetectedSource) => void): Promise<DetectionResult> {
  const found = await Promise.all(
    sourceOrder(host.platform).map(async (id) => {
      let source: DetectedSource | null;
      try {
        source = await SOURCE_PROBES[id](host);
      } catch {
        return null;
      }
      if (source) {
        try {
          onFound?.(source);
        } catch (error) {
          console.warn("[onboarding] a detected source could not be reported:", error);
        }
      }
      return source;
    }),
  );
  return { sources: found.filter((source): source is DetectedSource => source !== null) };
}
