/** A day picked on the calendar as the range filter sends it: YYYY-MM-DD in the phone's own time. */
export function calendarDay(day: Date): string {
  const mm = String(day.getMonth() + 1).padStart(2, '0')
  const dd = String(day.getDate()).padStart(2, '0')
  return `${day.getFullYear()}-${mm}-${dd}`
}
