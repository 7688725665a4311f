/*
 * Checks the text a stored cell value gets from its number format, calling the formatter directly
 * with no workbook. A table drives formatCell end to end; the smaller cases cover the 1904
 * calendar, unformatted numbers and telling a date code from a number code.
 */
import { describe, expect, it } from 'vitest';
import { builtInFormat, formatCell, general, isDateFormat } from './cell-format';

describe('cells as the sheet shows them', () => {
  // Serials 59 and 61 sit either side of the leap day that 1900 never had: below 60 one day is
  // added, so 59 gives 28 February and 61 gives 1 March. With two trailing commas 2500000 becomes
  // 2.5, which rounds to 3M.
  it.each([
    // Dates and times by their own codes.
    ['31682', 'm/d/yy', '9/27/86'],
    ['45292', builtInFormat(14), '2024-01-01'],
    ['45293.5', builtInFormat(22), '2024-01-02 12:00'],
    ['45292.75', 'dd/mm/yyyy hh:mm', '01/01/2024 18:00'],
    ['45292.75', 'h:mm AM/PM', '6:00 PM'],
    ['0.5208333333333334', 'h:mm:ss', '12:30:00'],
    ['1.5', '[h]:mm:ss', '36:00:00'],
    ['45292', 'dddd, mmmm d, yyyy', 'Monday, January 1, 2024'],
    ['45292', 'd-mmm-yy', '1-Jan-24'],
    ['45292', '[$-409]mmm\\ yyyy;@', 'Jan 2024'],
    ['45292', 'yyyy"年"m"月"d"日"', '2024年1月1日'],
    ['0.99998', 'hh:mm:ss', '23:59:58'],
    ['0.0000116', 'mm:ss.0', '00:01.0'],
    ['59', 'yyyy-mm-dd', '1900-02-28'],
    ['61', 'yyyy-mm-dd', '1900-03-01'],
    // Numbers.
    ['1.06E-3', '0.00%', '0.11%'],
    ['0.25', '0%', '25%'],
    ['0.30000000000000004', 'General', '0.3'],
    ['1234567.891', '#,##0.00', '1,234,567.89'],
    ['-1234.5', '#,##0.00;(#,##0.00)', '(1,234.50)'],
    ['-1234.5', '#,##0.00', '-1,234.50'],
    ['1234.5', '[$€-407] #,##0.00', '€ 1,234.50'],
    ['1234.5', '"$"#,##0_);[Red]("$"#,##0)', '$1,235'],
    ['0', '#,##0;-#,##0;"none"', 'none'],
    ['12345', '0.00E+00', '1.23E+04'],
    ['42', '00000', '00042'],
    ['2500000', '#,##0,,"M"', '3M'],
    ['7', '@', '7'],
    ['not a number', '0.00', 'not a number'],
  ])('%s through %s shows %s', (raw, code, shown) => {
    expect(formatCell(raw, code)).toBe(shown);
  });

  it('counts from 1904 in workbooks that say so', () => {
    expect(formatCell('0', 'yyyy-mm-dd', true)).toBe('1904-01-01');
    // 43830 + 1462 = 45292, the serial that gives the same day in the 1900 system.
    expect(formatCell('43830', 'yyyy-mm-dd', true)).toBe('2024-01-01');
  });

  it('writes plain numbers without binary noise', () => {
    expect([0.1 + 0.2, 1 / 3, 1e21, 123456789012, -0.000001].map(general)).toEqual([
      '0.3',
      '0.333333333333333',
      '1E+21',
      '123456789012',
      '-0.000001',
    ]);
  });

  it('tells date formats from number formats by their codes, not by quoted text', () => {
    expect(['m/d/yy', 'h:mm', '[h]:mm', 'yyyy"-"mm', 'AM/PM h'].map(isDateFormat)).toEqual(
      Array(5).fill(true),
    );
    // Quoted or escaped letters become literals, so the d in "days" or \d0 is no day code.
    expect(['0.00', '"days" 0', '#,##0 "m"', 'General', '@', '\\d0'].map(isDateFormat)).toEqual(
      Array(6).fill(false),
    );
  });
});
