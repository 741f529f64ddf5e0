import { formatDevLabel, type DevLabel } from "./dev-label.js";

/** "NAME vVERSION", followed by " — " and the development label when there is one. */
export function formatWindowTitle(appName: string, version: string, devLabel: DevLabel | null | undefined): string {
  const title = `${appName} v${version.startsWith("v") ? version.slice(1) : version}`;
  return devLabel ? `${title} — ${formatDevLabel(devLabel)}` : title;
}
