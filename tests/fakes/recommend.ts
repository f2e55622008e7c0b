/** Rows of a recommendation list; the first has no time, and the avatar address holds & ? and #. */
export const recommendRows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    contentId: `r${from + i}`,
    avatarUrl: 'https://oss.test/a.png?x-oss-process=image/resize,w_80&v=1#top',
    submitCustomerName: '刘晓雯',
    contentTitle: `自荐${from + i}`,
    releaseTime: i === 0 ? null : '2020-01-05 10:00:00',
  }))
