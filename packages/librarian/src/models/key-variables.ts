// The environment variables of the models file's keys: an own server's own variable, and the one a
// "$NAME" or "${NAME}" reference names.

/** A letter or underscore, then letters, digits and underscores (ASCII only). */
export const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The variable of an own server's key: "ORVANTA_PROVIDER_<ID>_API_KEY". */
export function ownServerKeyEnvName(id: string): string {
  return `ORVANTA_PROVIDER_${id.replace(/[^A-Za-z0-9]/g, "_").toUpperCase()}_API_KEY`;
}

/** The variable a models-file value refers to: "$NAME" or "${NAME}" (the first such reference). */
export function modelsValueEnvName(value: string): string | undefined {
  const match = /\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/.exec(value);
  return match ? (match[1] ?? match[2]) : undefined;
}
