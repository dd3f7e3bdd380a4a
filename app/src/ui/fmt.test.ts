import { fmt, fmt0 } from './fmt';

const NNBSP = '\u202f';

describe('fmt', () => {
  it.each<[unknown, string]>([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [{}, '0'],
    [NaN, '0'],
    [0, '0'],
    [1618, `1${NNBSP}618`],
    ['1618', `1${NNBSP}618`],
    ['12.5', '12,5'],
    [1234567.891, `1${NNBSP}234${NNBSP}567,891`],
    [0.12345, '0,1235'], // the double is just above ...45: rounds up
    [2.00005, '2,0001'],
    [1.5, '1,5'],
    ['100.0000', '100'],
    [-1234.5, `-1${NNBSP}234,5`],
    [-0.00001, '0'], // no "-0" for a figure that rounds to nothing
    [1e-7, '0'],
    ['  42 ORV', '42'],
    ['3,7', '3'], // a comma ends the leading number
    [999999.99999, `1${NNBSP}000${NNBSP}000`],
  ])('fmt(%p) = %p', (input, expected) => {
    expect(fmt(input)).toBe(expected);
  });

  it('rounds ties on exact binary values half away from zero', () => {
    // Rounded on the shortest decimal form, as the locale formatter does.
    expect(fmt(1.25, 1)).toBe('1,3');
    expect(fmt(-1.25, 1)).toBe('-1,3');
    expect(fmt0(2.5)).toBe('3');
    expect(fmt0(-2.5)).toBe('-3');
  });

  it('writes whole figures for the π and Mandelbrot screens', () => {
    expect(fmt0('12.75')).toBe('13');
    expect(fmt0(1234.4)).toBe(`1${NNBSP}234`);
  });
});

describe('fmt agrees with the platform formatter', () => {
  const intl = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 4 });
  it.each([0.5, 1.00005, 2.00005, 12345.67895, 0.99995, 0.00015, 123456789.12345, 4.35, 1e20, 7.77777])(
    '%p',
    (n) => {
      expect(fmt(n)).toBe(intl.format(n));
      expect(fmt(-n)).toBe(intl.format(-n));
    },
  );
});
