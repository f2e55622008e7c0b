/** Rows of a feed page. */
export const FEED_PAGE_SIZE = 10

/**
 * The home feed's first page as the feed asks for it when it opens: a sign-in asks for it ahead,
 * during its notice, so the landing tab finds its answer there.
 */
export const FIRST_FEED_PAGE = {
  contentType: '',
  sortBy: 'RELEASE',
  queryKeyWord: '',
  paging: { pageNum: 1, pageSize: FEED_PAGE_SIZE },
}
