import { sameNumber } from './values'

// What the driver record's `audit` and `vipFlag` mean, for every page that reads
// them. `audit` is compared with exactly these four values: any other value, or a
// record not yet loaded, matches none of them.

export const AUDIT = Object.freeze({
  /** Not certified, nothing submitted. */
  none: 0,
  /** Submitted, waiting for review. */
  waiting: 1,
  /** Review passed, certified. */
  passed: 2,
  /** Review refused. */
  refused: 3,
})

export type AuditState = keyof typeof AUDIT

/** Which of the four review states `audit` names, or `undefined` for none of them. */
export function auditState(audit: unknown): AuditState | undefined {
  for (const [state, value] of Object.entries(AUDIT)) {
    if (sameNumber(audit, value)) return state as AuditState
  }
  return undefined
}

/** The label the hall's drawer and the personal data page show for a state other than passed. */
const AUDIT_LABELS: Record<AuditState, string> = {
  none: '未认证',
  waiting: '待审核',
  passed: '审核通过',
  refused: '拒绝审核',
}

/** The hall drawer's certification tag; "" for a value that is none of the four. */
export function auditTag(audit: unknown): string {
  const state = auditState(audit)
  return state ? AUDIT_LABELS[state] : ''
}

/** The personal data page's "真实姓名" row: the name once certified, else the state's label. */
export function realNameRow(audit: unknown, realName: unknown): string {
  const state = auditState(audit)
  if (!state) return ''
  if (state === 'passed') return realName === undefined || realName === null ? '' : String(realName)
  return AUDIT_LABELS[state]
}

export const isCertified = (audit: unknown): boolean => sameNumber(audit, AUDIT.passed)
export const isUncertified = (audit: unknown): boolean => sameNumber(audit, AUDIT.none)
/** The hall raises its certification prompt for these states. */
export const needsCertification = (audit: unknown): boolean =>
  sameNumber(audit, AUDIT.none) || sameNumber(audit, AUDIT.refused)
export const isMember = (vipFlag: unknown): boolean => sameNumber(vipFlag, 1)
export const isNotMember = (vipFlag: unknown): boolean => sameNumber(vipFlag, 0)

/** What the review status page shows for a state: its line and the one button under it. */
export interface ReviewStatus {
  text: string
  /** "返回" leaves the page, "重新提交" opens the form again; none for a passed review. */
  button: '返回' | '重新提交' | null
}

/**
 * The review status page's content by `audit`; `null` (an empty page) for a
 * driver who has submitted nothing and for any value that is none of the four.
 * The reviewer's reason sits between two commas even when it is empty.
 */
export function reviewStatus(audit: unknown, auditExplain: unknown): ReviewStatus | null {
  switch (auditState(audit)) {
    case 'waiting':
      return { text: '已提交审核，请稍等~', button: '返回' }
    case 'passed':
      return { text: '审核通过', button: null }
    case 'refused': {
      const reason = auditExplain === undefined || auditExplain === null ? '' : String(auditExplain)
      return { text: '审核失败,' + reason + ',请重新提交审核内容~', button: '重新提交' }
    }
    default:
      return null
  }
}
