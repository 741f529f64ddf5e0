export { installCli, type InstallCliOptions } from "./install-cli.js";
export type { CliInstallResult } from "./cli-result.js";
