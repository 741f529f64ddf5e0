// The app's reasoning levels and how they reach the agent framework's models.
import type { Api, Model } from "@mariozechner/pi-ai";
import { VELMO_PROVIDER_ID } from "./velmo-provider.js";

/** The reasoning levels the app offers (its config checks the same list). */
export const VELMO_THINKING_LEVELS = ["off", "minimal", "low", "medium", "high", "xhigh", "max"] as const;
export type VelmoThinkingLevel = (typeof VELMO_THINKING_LEVELS)[number];

/** The levels the framework's sessions take; the app's "max" is their strongest, "xhigh". */
export type FrameworkThinkingLevel = Exclude<VelmoThinkingLevel, "max">;

export function isVelmoThinkingLevel(value: unknown): value is VelmoThinkingLevel {
  return typeof value === "string" && (VELMO_THINKING_LEVELS as readonly string[]).includes(value);
}

/** The framework level of an app level; undefined for anything that is not one. */
export function frameworkThinkingLevel(level: unknown): FrameworkThinkingLevel | undefined {
  if (!isVelmoThinkingLevel(level)) return undefined;
  return level === "max" ? "xhigh" : level;
}

/**
 * The model with the app's levels applied. The framework hides its strongest level ("xhigh") unless
 * a model maps it; the hosted plan's reasoning models take every level of the app, so theirs is
 * mapped to "xhigh" (a mapping the model already carries, a null included, is kept). Other models,
 * and hosted models that do not reason, are answered unchanged: the framework clamps a level they
 * lack to the nearest one they have.
 */
export function applyVelmoThinkingLevels<TApi extends Api>(model: Model<TApi>): Model<TApi> {
  if (model.provider !== VELMO_PROVIDER_ID || !model.reasoning) return model;
  const map = model.thinkingLevelMap ?? {};
  if (map.xhigh !== undefined) return model;
  return { ...model, thinkingLevelMap: { ...map, xhigh: "xhigh" } };
}
