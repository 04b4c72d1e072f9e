/*
 * Checks the phone mask against pairs of typed and shown text, then passes one masked result to
 * the phone validator to pin how the two behave together.
 */
import { validateBrazilianPhone } from '@phone/brazilianPhone';

import { maskBrazilianPhone } from './phoneMask';

describe('maskBrazilianPhone', () => {
  it.each([
    ['', ''],
    ['6', '6'],
    ['61', '61'],
    ['619', '(61) 9'],
    ['6198888', '(61) 9888-8'],
    ['6133334444', '(61) 3333-4444'],
    ['6198888000', '(61) 9888-8000'],
    ['61988880000', '(61) 98888-0000'],
    ['619888800001', '(61) 98888-0000'],
    ['+55 (61) 98888-0000', '(55) 61988-8800'],
    // deleting only a separator rebuilds the same text
    ['(61) 9888-8', '(61) 9888-8'],
    ['(61 9888-8', '(61) 9888-8'],
    ['(61) 98888', '(61) 9888-8'],
  ])('%j shows %j', (typed, shown) => {
    expect(maskBrazilianPhone(typed)).toBe(shown);
  });

  // The mask keeps the first eleven digits, 55619888800, so 55 lands in the area code's place and
  // the digit after it is 6.
  it('leaves a pasted +55 number invalid: eleven digits need a 9 after the area code', () => {
    expect(validateBrazilianPhone(maskBrazilianPhone('+55 (61) 98888-0000'))).toEqual({
      valid: false,
      error: 'Número de celular (11 dígitos) deve começar com o dígito 9 após o DDD.',
    });
  });
});
