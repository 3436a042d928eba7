/*
 * Pins how paging fields sent as text become a page, a size and an offset, and how the last page
 * follows from the total.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PAGE_SIZE, pageReply, pageRequest } from '../src/http/paging'

describe('paging fields', () => {
  // The offset is (page - 1) * size, so page 3 of 15 starts at 30. Unusable values fall back to
  // the defaults, while an oversized list_rows is cut to the cap.
  it.each([
    ['what the app sends', { page: '3', pagesize: '15', list_rows: '15' }, { page: 3, size: 15, offset: 30 }],
    ['no fields', {}, { page: 1, size: 15, offset: 0 }],
    ['list_rows over pagesize', { page: '2', pagesize: '10', list_rows: '20' }, { page: 2, size: 20, offset: 20 }],
    ['nonsense', { page: '-1', list_rows: '2.5', pagesize: 'x' }, { page: 1, size: 15, offset: 0 }],
    ['a size past the cap', { list_rows: '100000' }, { page: 1, size: MAX_PAGE_SIZE, offset: 0 }],
  ])('reads %s', (_case, fields, expected) => {
    expect(pageRequest(fields)).toEqual(expected)
  })

  it('counts the last page from the total, one page at least', () => {
    const request = pageRequest({ page: '1', list_rows: '15' })
    expect(pageReply([], 0, request).last_page).toBe(1)
    expect(pageReply([], 15, request).last_page).toBe(1)
    expect(pageReply([], 16, request).last_page).toBe(2)
  })
})
