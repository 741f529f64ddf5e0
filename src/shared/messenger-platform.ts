// Which messenger and other data-source templates run on which OS, for the onboarding window and
// the settings pages. The rule itself lives beside the other data-source platform checks.
export { datasourceSupported, MAC_ONLY_TEMPLATES } from "./datasources/platform-support.js";
