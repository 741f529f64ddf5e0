export { createAnalytics, type Analytics, type AnalyticsContext, type AnalyticsOptions } from "./analytics-service";
export { createAnalyticsSink, DROPPED, SHUTDOWN_LIMIT_MS, type AnalyticsMessage, type AnalyticsSink } from "./analytics-sink";
export { resolveAnalyticsTarget, DEFAULT_ANALYTICS_HOST, type AnalyticsTarget } from "./analytics-target";
export { createInstallIdStore, UUID_V4, type InstallIdStore } from "./install-id-store";
export { readUsageAnalyticsEnabled } from "./read-usage-analytics-enabled";
export { BUILD_ANALYTICS_HOST, BUILD_ANALYTICS_KEY } from "./analytics-build-settings";
