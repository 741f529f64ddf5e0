/** A handler body that calls one member of a service with the page's arguments, unchanged and in order. */
export function forwardTo<S extends object>(service: S) {
  return (member: keyof S & string) =>
    (args: unknown[]): unknown =>
      (service[member] as (...values: unknown[]) => unknown).apply(service, args);
}
