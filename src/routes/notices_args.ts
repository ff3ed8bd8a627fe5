/** One admin notice, by the id its opener has (a push's `notice_id`, a row of the list). */
export interface AdminNoticeDetailScreenArgs {
  noticeId: string;
}

/** A notice's picture, full screen. */
export interface NoticePictureScreenArgs {
  /** An http(s) address. */
  url: string;
}
