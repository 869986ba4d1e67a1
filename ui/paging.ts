export type PageOf<T> = {
  /** At least 1, so an empty list still shows "Page 1 of 1". */
  totalPages: number;
  /** Counted from 0: the requested page, clamped to the last one when the list has shrunk. */
  shownPage: number;
  /** Overall position of the page's first row, counted from 0. */
  first: number;
  rows: T[];
};

/** The rows of the requested page of a list paged `pageSize` rows at a time. */
export function pageOf<T>(items: readonly T[], requestedPage: number, pageSize: number): PageOf<T> {
  const totalPages = Math.max(1, Math.ceil(items.length / pageSize));
  const shownPage = Math.max(0, Math.min(requestedPage, totalPages - 1));
  const first = shownPage * pageSize;
  return { totalPages, shownPage, first, rows: items.slice(first, first + pageSize) };
}
