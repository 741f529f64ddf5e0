// The cadence tables of the settings pages: the version-family scan intervals (minutes, an app
// setting) and the refresh cadences of the local folders and data sources (milliseconds, config).

export interface IntervalOption {
  value: number;
  labelKey: string;
}

/** Version-family scan intervals, in minutes. */
export const WIXOM_INTERVALS: readonly IntervalOption[] = Object.freeze([
  { value: 15, labelKey: "settingsSources.cadence.min15" },
  { value: 30, labelKey: "settingsSources.cadence.min30" },
  { value: 60, labelKey: "settingsSources.cadence.hour1" },
  { value: 180, labelKey: "settingsSources.cadence.hour3" },
  { value: 360, labelKey: "settingsSources.cadence.hour6" },
  { value: 720, labelKey: "settingsSources.cadence.hour12" },
  { value: 1440, labelKey: "settingsSources.cadence.day1" },
]);

export const MANUAL_KEY = "settingsSources.common.manual";

/** Refresh cadences in milliseconds, Manual (0) first. */
export const INTERVAL_OPTIONS: readonly IntervalOption[] = Object.freeze([
  { value: 0, labelKey: MANUAL_KEY },
  { value: 300_000, labelKey: "settingsSources.cadence.min5" },
  { value: 900_000, labelKey: "settingsSources.cadence.min15" },
  { value: 1_800_000, labelKey: "settingsSources.cadence.min30" },
  { value: 3_600_000, labelKey: "settingsSources.cadence.hour1" },
  { value: 21_600_000, labelKey: "settingsSources.cadence.hour6" },
  { value: 86_400_000, labelKey: "settingsSources.cadence.day1" },
]);

/** A stored cadence leaf as milliseconds: anything but a finite number reads as Manual. */
export function cadenceOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export interface ShownOption {
  value: number;
  /** The label key, or null for a stored value outside the table (shown as its raw number). */
  labelKey: string | null;
}

/** The table's options, plus the stored value as one more option when the table lacks it. */
export function optionsWith(table: readonly IntervalOption[], stored: number): ShownOption[] {
  const options: ShownOption[] = table.map((option) => ({ value: option.value, labelKey: option.labelKey }));
  if (!table.some((option) => option.value === stored)) options.push({ value: stored, labelKey: null });
  return options;
}
