// What the app never runs, pinned off in every config it hands the engine: OCR, Loriq's media
// index, calendar sources (an MCP server serves them) and sources that cannot run on this OS.
import { isCalendarDatasourceEntry } from "../shared/datasources/calendar-entries.js";
import { datasourceEntrySupported } from "../shared/datasources/platform-support.js";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function withOcrOff(parserOptions: Record<string, unknown>): Record<string, unknown> {
  return { ...parserOptions, ocr: { ...(isRecord(parserOptions.ocr) ? parserOptions.ocr : {}), enabled: false } };
}

/** A data-source entry whose connector has parser options gets OCR off there; any other entry comes back as it was. */
export function withConnectorOcrDisabled(entry: unknown): unknown {
  if (!isRecord(entry) || !isRecord(entry.connector) || !isRecord(entry.connector.parserOptions)) return entry;
  return { ...entry, connector: { ...entry.connector, parserOptions: withOcrOff(entry.connector.parserOptions) } };
}

/**
 * OCR off (an explicit OCR option inside the Semlar options still reaches the parser), Loriq's
 * media index off, and the data sources without calendar entries, without what cannot run on
 * `platform`, and with connector OCR off.
 */
export function withIndexingPoliciesApplied<T extends Record<string, unknown>>(config: T, platform: string = process.platform): T {
  const changed: Record<string, unknown> = {
    ...config,
    parserOptions: withOcrOff(isRecord(config.parserOptions) ? config.parserOptions : {}),
  };
  if (isRecord(config.datasources)) {
    const kept: [string, unknown][] = [];
    for (const [alias, entry] of Object.entries(config.datasources)) {
      if (isCalendarDatasourceEntry(alias, entry) || !datasourceEntrySupported(alias, entry, platform)) continue;
      kept.push([alias, withConnectorOcrDisabled(entry)]);
    }
    changed.datasources = Object.fromEntries(kept);
  }
  if (isRecord(config.loriq)) changed.loriq = { ...config.loriq, enableMediaIndex: false };
  return changed as T;
}
