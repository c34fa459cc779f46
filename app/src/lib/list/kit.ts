/** What the list component reads of a list, whichever kit pages it. */
export interface ListKit<T> {
  /** What is shown, in order. */
  readonly items: readonly T[];
  /** A page is on its way. */
  readonly loading: boolean;
  /** The loading row is shown below the items. */
  readonly loadingRow: boolean;
  /** Nothing to show and nothing on its way: the empty state. */
  readonly empty: boolean;
  /** Asks for the next page when one may exist and none is on its way; resolves when it has settled. */
  loadMore(): Promise<void>;
}
