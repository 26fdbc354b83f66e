/** Dates and times as the device's clock shows them: in its time zone, 24-hour clock. */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0')
}

/** The device-local day of `date` as "yyyy-MM-dd", the year padded to four digits. */
export function formatLocalDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`
}

/** The device-local time of `date` as "yyyy-MM-dd HH:mm". */
export function formatLocalDateTime(date: Date): string {
  return `${formatLocalDate(date)} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`
}
