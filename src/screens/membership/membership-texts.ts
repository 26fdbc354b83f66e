// Texts and codes that more than one membership view shares, and the date formats they use.
import { ApiException } from '@/data/api-client'
import { formatLocalDate } from '@/lib/local-date-time'

/** The error code of a purchase refused for a too-low diamond balance. */
export const INSUFFICIENT_BALANCE_CODE = 'INSUFFICIENT_BALANCE'

/** What the card and the centre show for a load that failed with anything but a backend failure. */
export const MEMBERSHIP_DATA_INVALID_TEXT = '数据格式无效'

/** The error line of a failed load of the card or the centre. */
export function loadFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : MEMBERSHIP_DATA_INVALID_TEXT
}

/** The plan button of the centre and the section: a renewal while a membership runs. */
export function planButtonLabel(isActive: boolean): string {
  return isActive ? '立即续期' : '立即开通'
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0')
}

/** The local calendar date of `value` as year, "-", two-digit month, "-", two-digit day (2026-03-07). */
export function date(value: Date): string {
  return `${value.getFullYear()}-${pad(value.getMonth() + 1, 2)}-${pad(value.getDate(), 2)}`
}

/** The recharge tab's date text of a local time: `date` with the year padded to four digits. */
export function rechargeTabDate(value: Date): string {
  return formatLocalDate(value)
}

/**
 * "有效期至 " and the date of a running membership's end. A status may be active without an end
 * date; the line then says the end is not known instead of showing no date.
 */
export function validUntilText(expiresAt: Date | undefined): string {
  return expiresAt === undefined ? '有效期至 未知' : `有效期至 ${date(expiresAt)}`
}
