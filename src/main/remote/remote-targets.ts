// The channel groups a browser session may call, by the bridge name the page reads.
import { ACCOUNT_CHANNELS } from "../../shared/channels/account-channels.js";
import { ACTIONS_CHANNELS } from "../../shared/channels/actions-channels.js";
import { ANALYTICS_CHANNELS } from "../../shared/channels/analytics-channels.js";
import { APP_CUSTOMIZER_CHANNELS } from "../../shared/channels/app-customizer-channels.js";
import { APP_UPDATE_CHANNELS } from "../../shared/channels/app-update-channels.js";
import { AUTOMATION_CHANNELS } from "../../shared/channels/automation-channels.js";
import { CONVERSION_CHANNELS } from "../../shared/channels/conversion-channels.js";
import { ERROR_FIX_CHANNELS } from "../../shared/channels/error-fix-channels.js";
import { INDEX_ACTIVITY_CHANNELS } from "../../shared/channels/index-activity-channels.js";
import { INDEX_PROBLEM_CHANNELS } from "../../shared/channels/index-problem-channels.js";
import { INTERACTION_CHANNELS } from "../../shared/channels/interaction-channels.js";
import { MODEL_DOWNLOAD_CHANNELS } from "../../shared/channels/model-download-channels.js";
import { ONBOARDING_CHANNELS } from "../../shared/channels/onboarding-channels.js";
import { OS_REQUEST_CHANNELS } from "../../shared/channels/os-request-channels.js";
import { SEARCH_CHANNELS } from "../../shared/channels/search-channels.js";
import { SERVICES_CHANNELS } from "../../shared/channels/services-channels.js";
import { SETTINGS_CHANNELS } from "../../shared/channels/settings-channels.js";
import { SMART_INDEXING_CHANNELS } from "../../shared/channels/smart-indexing-channels.js";

/** Target name to the channel table of its group: a method is a key of the table. */
export type RemoteTargets = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The 18 groups the remote host may call. */
export function remoteTargets(): RemoteTargets {
  // The keys are the target names a caller uses, and they need not match the constant behind them:
  // `automations` maps to AUTOMATION_CHANNELS and `osRequests` to OS_REQUEST_CHANNELS. Renaming a
  // key therefore changes the name callers must use, even when the channel table stays the same.
  // Listing a table here exposes it whole, since a method is any key of the table: a channel added
  // to one of these groups becomes reachable without an edit in this function. Each call builds a
  // new outer object, but the tables inside are the imported ones, not copies. The freeze covers
  // only the outer map, so it does not stop changes within a table.
  return Object.freeze({
    settings: SETTINGS_CHANNELS,
    search: SEARCH_CHANNELS,
    interaction: INTERACTION_CHANNELS,
    smartIndexing: SMART_INDEXING_CHANNELS,
    account: ACCOUNT_CHANNELS,
    modelDownload: MODEL_DOWNLOAD_CHANNELS,
    errorFix: ERROR_FIX_CHANNELS,
    appCustomizer: APP_CUSTOMIZER_CHANNELS,
    automations: AUTOMATION_CHANNELS,
    indexActivity: INDEX_ACTIVITY_CHANNELS,
    indexProblem: INDEX_PROBLEM_CHANNELS,
    appUpdate: APP_UPDATE_CHANNELS,
    onboarding: ONBOARDING_CHANNELS,
    osRequests: OS_REQUEST_CHANNELS,
    services: SERVICES_CHANNELS,
    conversion: CONVERSION_CHANNELS,
    actions: ACTIONS_CHANNELS,
    analytics: ANALYTICS_CHANNELS,
  });
}
