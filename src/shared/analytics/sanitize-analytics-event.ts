import { ANALYTICS_EVENTS, type AnalyticsEvent, type AnalyticsEventName, type AnalyticsOrigin, type AnalyticsValue } from "./analytics-contract";

/**
 * The checked copy of an event, or null. Nothing is repaired: an unknown name, an event a page
 * may not send, a missing or extra property or a value outside its list drops the event whole.
 * Only own data members are read, so no getter of the caller runs.
 */
export function sanitizeAnalyticsEvent(origin: AnalyticsOrigin, event: unknown, properties: unknown): AnalyticsEvent | null {
  if (typeof event !== "string" || !Object.hasOwn(ANALYTICS_EVENTS, event)) return null;
  const spec = ANALYTICS_EVENTS[event]!;
  if (origin === "renderer" && spec.origin !== "renderer") return null;
  if (typeof properties !== "object" || properties === null || Array.isArray(properties)) return null;
  const declared = Object.keys(spec.properties);
  if (Reflect.ownKeys(properties).length !== declared.length) return null;
  const copy: Record<string, AnalyticsValue> = {};
  for (const name of declared) {
    const member = Object.getOwnPropertyDescriptor(properties, name);
    if (member === undefined || !("value" in member)) return null;
    const value: unknown = member.value;
    if (typeof value !== "string" && typeof value !== "boolean") return null;
    if (!spec.properties[name]!.includes(value)) return null;
    copy[name] = value;
  }
  return { event: event as AnalyticsEventName, properties: copy };
}
