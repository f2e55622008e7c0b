// Lists whose answers may arrive after the user has moved on (another tab, column, filter or refresh).

/**
 * Numbers the loads of one list. Every load from the first row starts a new round; an answer is
 * applied only while its round is the latest, so a page that arrives after a tab tap, a column or
 * filter change, a refresh or a reload is dropped instead of merged. Pages appended within one round
 * do not supersede each other.
 */
export function createLatest() {
  let round = 0
  return {
    begin(first: boolean): () => boolean {
      if (first) round++
      const mine = round
      return () => mine === round
    },
  }
}
