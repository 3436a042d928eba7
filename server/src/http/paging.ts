// The page a list request asks for, and the page record it answers.
import type { Paged, ReadBody, pagingFields } from '@vantoro/contract'

/** Rows a page holds when the request names no size; the app asks for 15. */
export const DEFAULT_PAGE_SIZE = 15
/** No request gets more rows than this in one page. */
export const MAX_PAGE_SIZE = 50

export interface PageRequest {
  page: number
  size: number
  offset: number
}

function wholeNumber(text: string | undefined): number | undefined {
  const n = Number(text?.trim() || NaN)
  return Number.isInteger(n) && n > 0 ? n : undefined
}

/** The page asked for, from 1, and its size, within 1 to MAX_PAGE_SIZE; nonsense reads as the defaults. */
export function pageRequest(fields: Partial<ReadBody<typeof pagingFields>>): PageRequest {
  const page = Math.min(wholeNumber(fields.page) ?? 1, 1_000_000)
  const size = Math.min(
    wholeNumber(fields.list_rows) ?? wholeNumber(fields.pagesize) ?? DEFAULT_PAGE_SIZE,
    MAX_PAGE_SIZE,
  )
  return { page, size, offset: (page - 1) * size }
}

export function pageReply<T>(rows: T[], total: number, request: PageRequest): Paged<T> {
  return {
    data: rows,
    total,
    per_page: request.size,
    current_page: request.page,
    last_page: Math.max(1, Math.ceil(total / request.size)),
  }
}
