import { Page } from '../../app/page'
import type { NoticeRecord } from '../../api/records'
import { PAGE_SIZE, type LoadingType } from '../../utils/paging'
import { PagedList } from '../../utils/paged-list'

/** The two notice lists the platform keeps, by tab: announcements, then personal messages. */
export const NOTICE_LISTS = Object.freeze({ announcements: 5, personal: 7 })

export interface NoticeTab {
  text: string
}

/**
 * Notices carry no id on the wire; what the driver reads (time, heading, body)
 * tells them apart. A page asked again after the list has shifted on the platform
 * then replaces the copies already shown instead of listing them twice.
 */
const noticeKey = (notice: NoticeRecord) =>
  JSON.stringify([notice.addTime ?? null, notice.title ?? null, notice.content1 ?? null])

/** The platform's notices under two tabs, page by page, each shown in full. */
export default class NoticePage extends Page {
  readonly navList: readonly NoticeTab[] = Object.freeze([
    { text: '公告信息' },
    { text: '个人信息' },
  ])
  tabCurrentIndex = 0
  addType: number = NOTICE_LISTS.announcements

  /** The notices, the page counter and the footer state. Choosing a tab resets it,
   *  so a reply still on its way for the tab left behind is dropped. */
  readonly list = new PagedList<NoticeRecord>(noticeKey)

  override onLoad(): Promise<void> {
    this.list.reset()
    return this.getNoticeList()
  }

  override onShow(): Promise<void> {
    return this.getNoticeList()
  }

  override onReachBottom(): Promise<void> | void {
    if (this.list.advance() === null) return
    return this.getNoticeList()
  }

  // ---- what the screen shows

  get noticeList(): NoticeRecord[] {
    return this.list.rows
  }

  get loadingType(): LoadingType {
    return this.list.loadingType
  }

  /** The page counter: the page last asked for. */
  get currentPage(): number {
    return this.list.page
  }

  /** The label of the selected tab, which names the list below the tabs. */
  get currentTabText(): string {
    return this.navList[this.tabCurrentIndex]?.text ?? ''
  }

  get isEmpty(): boolean {
    return this.list.rows.length === 0
  }

  // ---- actions

  /** Shows the tab's list from page 1; the tab already selected reloads the same way. */
  tabClick(index: number): Promise<void> {
    this.list.reset()
    this.tabCurrentIndex = index
    this.addType = index === 0 ? NOTICE_LISTS.announcements : NOTICE_LISTS.personal
    return this.getNoticeList()
  }

  // ---- loading

  private getNoticeList(): Promise<void> {
    const addType = this.addType
    return this.list.load((page) => this.api.getNoticeList(addType, PAGE_SIZE, page))
  }
}
