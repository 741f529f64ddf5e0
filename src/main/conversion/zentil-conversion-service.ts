// The conversion service over the engine's converter calls, every converter process started by
// the tree-killing runner.
import { convertWithZentil, listZentilFormats, resolveZentilOptions } from "@orvanta/librarian/core";
import { createConversionService, type ConversionService } from "./conversion-service.js";
import { parseFormatTargets } from "./format-targets.js";
import { withTreeKillingRun } from "./zentil-runner.js";
import type { ZentilSettings } from "./zentil-settings.js";

/**
 * Only joins the parts: the settings function is handed on without being called here.
 */
export function createZentilConversionService(settings: () => ZentilSettings | Promise<ZentilSettings>): ConversionService {
  return createConversionService({
    settings,
    // The options are resolved first, because the runner is added only when they name an
    // executable.
    resolveOptions: async (input) => withTreeKillingRun(await resolveZentilOptions(input)),
    // A listing without readable targets becomes null, meaning unknown rather than no targets.
    listTargets: async (from, options) => parseFormatTargets(await listZentilFormats(from, options)),
    convert: (conversion, options) => convertWithZentil(conversion, options),
  });
}
