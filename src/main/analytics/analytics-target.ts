/** The analytics service's own endpoint, used when the build names none. */
export const DEFAULT_ANALYTICS_HOST = "https://us.i.posthog.com";

export interface AnalyticsTarget {
  projectKey: string;
  endpoint: string;
}

export interface AnalyticsTargetInput {
  packaged: boolean;
  /** The build's project key and endpoint (empty when the build names none). */
  buildKey: string;
  buildEndpoint: string;
  env: Readonly<Record<string, string | undefined>>;
}

/**
 * Where usage events go, or none. Only a development build lets ORVANTA_ANALYTICS_KEY and
 * ORVANTA_ANALYTICS_HOST take the place of the build's values: a packaged build ignores them, so
 * the user's environment cannot redirect what it sends.
 */
export function resolveAnalyticsTarget(input: AnalyticsTargetInput): AnalyticsTarget | undefined {
  const fromEnv = (name: string): string | undefined => {
    if (input.packaged) return undefined;
    const value = input.env[name];
    return typeof value === "string" && value !== "" ? value : undefined;
  };
  const projectKey = fromEnv("ORVANTA_ANALYTICS_KEY") ?? input.buildKey;
  const endpoint = fromEnv("ORVANTA_ANALYTICS_HOST") ?? (input.buildEndpoint || DEFAULT_ANALYTICS_HOST);
  if (typeof projectKey !== "string" || projectKey === "") return undefined;
  if (!endpoint.startsWith("http://") && !endpoint.startsWith("https://")) return undefined;
  return { projectKey, endpoint };
}
