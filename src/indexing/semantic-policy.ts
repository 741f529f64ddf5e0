// (placeholder: keyword-only mode's config changes replace this body)
export function withSemanticPolicyApplied<T extends Record<string, unknown>>(config: T, _semantic: boolean): T {
  return config;
}
