// Command-line flags: "--name value", "--name=value" and switches, each flag known in advance.

export class UsageError extends Error {}

/**
 * Reads `args` against `spec` ({name: "string" | "boolean"}). Answers the flags by name; an
 * unknown flag, a missing value or a stray operand is a usage error.
 */
export function parseFlags(args, spec) {
  const flags = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith("--")) throw new UsageError(`unexpected argument ${JSON.stringify(arg)}`);
    const equals = arg.indexOf("=");
    const name = equals === -1 ? arg.slice(2) : arg.slice(2, equals);
    const kind = spec[name];
    if (kind === undefined) throw new UsageError(`unknown flag --${name}`);
    if (kind === "boolean") {
      if (equals !== -1) throw new UsageError(`--${name} takes no value`);
      flags[name] = true;
      continue;
    }
    let value;
    if (equals !== -1) value = arg.slice(equals + 1);
    else {
      value = args[i + 1];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      i += 1;
    }
    flags[name] = value;
  }
  return flags;
}

/** A flag's value as a whole number within [min, max], or the fallback when it is absent. */
export function integerFlag(flags, name, fallback, min = 0, max = Number.MAX_SAFE_INTEGER) {
  const value = flags[name];
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new UsageError(`--${name} must be a whole number`);
  const number = Number(value);
  if (number < min || number > max) throw new UsageError(`--${name} must lie between ${min} and ${max}`);
  return number;
}
