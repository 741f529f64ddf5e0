/** Distinct texts in the order they first appear, each told by its index: a column's repeated texts sent once. */
export interface TextTable {
  readonly texts: string[];
  /** The text's index, adding it at the end when it is new. */
  indexOf(text: string): number;
}

export function createTextTable(): TextTable {
  const indexes = new Map<string, number>();
  const texts: string[] = [];
  return {
    texts,
    indexOf(text) {
      let at = indexes.get(text);
      if (at === undefined) {
        at = texts.length;
        indexes.set(text, at);
        texts.push(text);
      }
      return at;
    },
  };
}
