/** Marks a branch no value can reach; a value that gets there anyway is a programming error. */
export function assertNever(value: never): never {
  throw new Error(`Unexpected variant: ${JSON.stringify(value)}`);
}
