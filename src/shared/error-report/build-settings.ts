// The error-reporting address of this build (a DSN), set when the app is built; empty by default,
// and then no process starts an error-reporting client.
declare const __VELMO_ERROR_DSN__: string | undefined;

export const ERROR_REPORTING_DSN: string = typeof __VELMO_ERROR_DSN__ === "string" ? __VELMO_ERROR_DSN__ : "";

/** The release name every error event carries. */
export function errorReportingRelease(version: string): string {
  return `velmo@${version}`;
}
