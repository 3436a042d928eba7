/*
 * Checks the CSV reader on its own, then sends one question out through the CSV export and back
 * through the upload reader. The round trip must return the texts unchanged although the export
 * alters some of them.
 */
import { describe, expect, it } from 'vitest'
import { bankCsv, parseCsv, readBankUpload, type SheetQuestion } from '../src/domain/bankSheets'

// A final line end adds no record, while a blank line between records stays as a record with one
// empty cell.
describe('parseCsv', () => {
  it.each([
    [
      'plain fields and a CRLF line end',
      'a,b,c\r\nd,e,f\r\n',
      [
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
      ],
    ],
    [
      'a last line without its line end',
      'a,b\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'quoted commas, doubled quotes and a line break inside a cell',
      '"A,C","say ""hi""","one\ntwo"\n',
      [['A,C', 'say "hi"', 'one\ntwo']],
    ],
    ['empty cells, leading and trailing', ',x,\n', [['', 'x', '']]],
    ['a blank line between records', 'a\n\nb\n', [['a'], [''], ['b']]],
  ])('reads %s', (_name, text, records) => {
    expect(parseCsv(text)).toEqual(records)
  })
})

/**
 * Title, answer and topic begin with =, - and @, characters that can start a formula in a
 * spreadsheet.
 */
const question: SheetQuestion = {
  id: 7,
  type: 4,
  title: '=HYPERLINK("http://x.test")',
  options: [],
  answer: '-5',
  analysis: '<p>负五, 即"-5"</p>',
  time: 20,
  group: null,
  topic: '@安全',
  retired: false,
}

describe('a CSV export', () => {
  it('writes cells a spreadsheet would run as formulas behind an apostrophe, and reading takes it away', async () => {
    const text = bankCsv([question])
    expect(text).toContain(`"'=HYPERLINK(""http://x.test"")"`)
    expect(text).toContain(",'-5,")
    const read = await readBankUpload('bank.csv', Buffer.from(text))
    expect(read.ok && read.rows).toEqual([
      {
        type: '填空',
        title: '=HYPERLINK("http://x.test")',
        options: [],
        answer: '-5',
        analysis: '<p>负五, 即"-5"</p>',
        time: 20,
        group: undefined,
        topic: '@安全',
      },
    ])
    // The header takes row 1, so the question is row 2.
    expect(read.ok && read.rowNumbers).toEqual([2])
  })
})
