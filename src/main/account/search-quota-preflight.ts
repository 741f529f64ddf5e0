// The search service's preflight: a search on the hosted plan's models does not start while the
// account's credits are used up, and says when they come back.
import { readRawConfigObject } from "@orvanta/librarian/core";
import { currentLanguage, t } from "../../shared/i18n/index.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { quotaBlock, type QuotaAccount } from "./quota-guard.js";

export interface SearchQuotaPreflightOptions {
  /** The account service; none before it is built. */
  account: () => QuotaAccount | undefined;
  configPath: () => string;
  now?: () => Date;
}

/** The `provider` of the shared config's `model`; none when the file or the field is missing or unreadable. */
async function configuredModelProvider(configPath: string): Promise<unknown> {
  try {
    const raw = await readRawConfigObject(configPath);
    return isJsonObject(raw.model) ? raw.model.provider : undefined;
  } catch {
    return undefined;
  }
}

export function createSearchQuotaPreflight(options: SearchQuotaPreflightOptions): () => Promise<{ message: string } | null> {
  const now = options.now ?? (() => new Date());
  return async () => {
    const account = options.account();
    if (account === undefined) return null;
    const block = await quotaBlock({ modelProvider: () => configuredModelProvider(options.configPath()), account, now });
    if (block === null) return null;
    const date = new Intl.DateTimeFormat(currentLanguage(), { dateStyle: "medium", timeStyle: "short" }).format(block.resetsAt);
    return { message: t("main.search.quotaExhausted", { date }) };
  };
}
