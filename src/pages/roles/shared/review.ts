import { RoleCategory, NO_CATEGORY } from '@/api/roles.ts'

/** The badge of a review state (`isAsk`); none for "not submitted" or an unknown value. */
export interface AskBadge {
  text: string
  tone: 'blue' | 'green' | 'red'
}

const BADGES: Record<number, AskBadge> = {
  1: { text: '审核中', tone: 'blue' },
  2: { text: '分享中', tone: 'green' },
  3: { text: '审核失败', tone: 'red' },
}

export function askBadge(isAsk: unknown): AskBadge | null {
  return BADGES[Number(isAsk)] ?? null
}

/** The kinds of sharing offered for review: there is one. */
export const ShareTypes: readonly { type: '分享'; description: string }[] = [{ type: '分享', description: '提交分享审核，登录用户可查看' }]

/** A role category as shown: one of the five, or "其他" for anything else. */
export function categoryLabel(category: unknown): string {
  return (RoleCategory as readonly unknown[]).includes(category) ? (category as string) : NO_CATEGORY
}
