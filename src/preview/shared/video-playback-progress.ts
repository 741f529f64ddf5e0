/** How far a video's playable copy has got: the page's job id and a fraction from 0 to 1. */
export interface VideoPlaybackProgress {
  id: string;
  fraction: number;
}

export function isVideoPlaybackProgress(value: unknown): value is VideoPlaybackProgress {
  if (typeof value !== "object" || value === null) return false;
  const { id, fraction } = value as Record<string, unknown>;
  return typeof id === "string" && typeof fraction === "number" && Number.isFinite(fraction) && fraction >= 0 && fraction <= 1;
}
