// How long a piece of work took, for tests that hold an answer to a time bound.

export async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work;
  return { value, ms: performance.now() - started };
}

/** Settles the promise into its outcome and the time it took, so it never rejects unheard. */
export function outcome(work: Promise<unknown>): Promise<{ error: any; ms: number }> {
  const started = performance.now();
  return work.then(
    () => ({ error: null, ms: performance.now() - started }),
    (error: unknown) => ({ error, ms: performance.now() - started }),
  );
}
