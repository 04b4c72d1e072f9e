/*
 * Checks the phone rules through tables: each row gives an input and its exact result, and one
 * shared assertion runs per row. Expected errors come from PHONE_MESSAGES, except for unknown area
 * codes, whose text is spelled out so that the number placed in it is checked too. The tables are
 * only read, so the cases do not depend on their order.
 */
import {
  PHONE_MESSAGES as M,
  VALID_BRAZILIAN_DDDS,
  findUserByPhone,
  formatBrazilianPhone,
  validateBrazilianPhone,
} from './brazilianPhone';

describe('validateBrazilianPhone', () => {
  // Rows follow the order of the checks, because one input can break several: eleven ones carry
  // the valid area code 11 but a third digit other than 9, so without the earlier repeated-digit
  // check they would get mobileNeedsNine.
  const invalid: [string, unknown, string][] = [
    ['empty text', '', M.empty],
    ['missing value', undefined, M.empty],
    ['null', null, M.empty],
    ['only symbols', '() -', M.empty],
    ['nine digits', '(61) 9888-800', M.incomplete],
    ['country code in front (13 digits)', '+55 61 98888-0000', M.tooLong],
    ['eleven ones: repeated before the area code check', '11111111111', M.repeated],
    ['ten zeros', '0000000000', M.repeated],
    ['area code 20', '2033334444', 'O DDD (20) informado não existe no Brasil.'],
    ['area code 05 is written without its zero', '0533334444', 'O DDD (5) informado não existe no Brasil.'],
    ['area code 10', '1033334444', 'O DDD (10) informado não existe no Brasil.'],
    ['eleven digits, third digit 8', '61888880000', M.mobileNeedsNine],
    ['ten digits, third digit 0', '6103334444', M.landlineStart],
    ['ten digits, third digit 1', '6113334444', M.landlineStart],
  ];
  it.each(invalid)('%s', (_label, input, error) => {
    expect(validateBrazilianPhone(input)).toEqual({ valid: false, error });
  });

  // Columns are label, input, clean digits, area code and display form. The number 6199999999
  // passes with third digit 9 because ten-digit numbers are refused only for a 0 or 1 there.
  const valid: [string, unknown, string, number, string][] = [
    ['mobile', '61999998888', '61999998888', 61, '(61) 99999-8888'],
    ['landline, third digit 3', '6133334444', '6133334444', 61, '(61) 3333-4444'],
    ['masked text', '(11) 98888-0000', '11988880000', 11, '(11) 98888-0000'],
    ['letters and symbols between digits', 'tel: 21a9.8888#0000', '21988880000', 21, '(21) 98888-0000'],
    ['a number value', 6199999999, '6199999999', 61, '(61) 9999-9999'],
  ];
  it.each(valid)('%s is valid', (_label, input, clean, ddd, formatted) => {
    expect(validateBrazilianPhone(input)).toEqual({ valid: true, clean, ddd, formatted });
  });

  it('holds the 67 area codes and none of the gaps', () => {
    expect(VALID_BRAZILIAN_DDDS).toHaveLength(67);
    // The length alone would still be 67 if one code were listed twice and another lost.
    expect(new Set(VALID_BRAZILIAN_DDDS).size).toBe(67);
    for (const gap of [10, 20, 23, 25, 26, 29, 30, 36, 39, 40, 50, 52, 56, 57, 58, 59, 60, 70, 72, 76, 78, 80, 90]) {
      expect(VALID_BRAZILIAN_DDDS).not.toContain(gap);
    }
    // Validation looks codes up in a set built once from this array, so a later change to the
    // array would not reach it.
    expect(Object.isFrozen(VALID_BRAZILIAN_DDDS)).toBe(true);
  });
});

describe('formatBrazilianPhone', () => {
  // Only 10 or 11 digits are reformatted; the last two rows hold 13 and 9, so they come back with
  // their punctuation untouched.
  it.each([
    ['61988880000', '(61) 98888-0000'],
    ['6199999999', '(61) 9999-9999'],
    ['+55 61 98888-0000', '+55 61 98888-0000'],
    ['98888-0000', '98888-0000'],
  ])('%s shows as %s', (input, shown) => {
    expect(formatBrazilianPhone(input)).toBe(shown);
  });
});

describe('findUserByPhone', () => {
  const users = [
    { id: 'user_6199999999', phone: '(61) 9999-9999', name: 'robot' },
    { id: 'user_21988887777', phone: '', name: 'id only' },
    { id: 'user_x', phone: '999998888', name: 'no area code' },
    { id: 'user_y', phone: '+55 (31) 98888-1111', name: 'country code' },
    { id: 'user_z', phone: '0', name: 'junk number' },
  ];
  it.each([
    ['formatted phone digits equal', '6199999999', 10, 'robot'],
    ['id digits equal when the phone is empty', '(21) 98888-7777', 10, 'id only'],
    ['the record ends the typed number', '61999998888', 10, 'no area code'],
    ['the typed number ends the record', '31988881111', 10, 'country code'],
    ['contact card minimum of 8 digits', '99998888', 8, 'no area code'],
  ])('%s', (_label, typed, min, name) => {
    expect(findUserByPhone(users, typed, min)?.name).toBe(name);
  });

  it('takes the first match in list order', () => {
    // Both records match, the first by phone and the second by id digits, so position alone
    // decides.
    const twice = [
      { id: 'user_a', phone: '61988880000', name: 'first' },
      { id: 'user_61988880000', phone: '', name: 'second' },
    ];
    expect(findUserByPhone(twice, '61988880000')?.name).toBe('first');
  });

  // With a minimum of 10, '99998888' is refused before any user is compared. '61977770000' does
  // end with the stored '0', but an ending needs at least 8 digits to count.
  it.each([
    ['too short for the dialog', '99998888', 10],
    ['an unknown number', '11977776666', 10],
    ['a one-digit stored number never matches by its ending', '61977770000', 10],
  ])('finds nobody: %s', (_label, typed, min) => {
    expect(findUserByPhone(users, typed, min)).toBeUndefined();
  });
});
