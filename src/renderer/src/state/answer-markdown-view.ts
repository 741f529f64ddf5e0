/** What the panel shows around an answer while its run goes on. */

/** The thinking line shimmers while a run is in progress and the deep phase has no text yet. */
export function answerViewState({ pending, deepReady }: { pending: boolean; deepReady: boolean }): { shimmer: boolean } {
  return { shimmer: pending && !deepReady };
}
