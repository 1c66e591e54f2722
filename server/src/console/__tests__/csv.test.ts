// Cells of the export as a spreadsheet will read them.
import { csvCell, csvRow } from '../csv';

describe('csv cells', () => {
  it.each([
    ['plain text', 'Quai B', '"Quai B"'],
    ['a comma', 'a, b', '"a, b"'],
    ['quotes', 'porte "B"', '"porte ""B"""'],
    ['a line break', 'un\r\ndeux', '"un\r\ndeux"'],
    ['a formula', '=1+1', `"'=1+1"`],
    ['a plus sign first', '+33 6', `"'+33 6"`],
    ['a minus sign first', '-2', `"'-2"`],
    ['an at sign first', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a tab first', '\t=1', `"'\t=1"`],
    ['a formula with quotes', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a sign inside', 'a=b-c', '"a=b-c"'],
    ['a number', 3, '"3"'],
  ])('%s', (_label, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it('ends each row with CRLF', () => {
    expect(csvRow(['a', '=b'])).toBe(`"a","'=b"\r\n`);
  });
});
