/*
 * Pins the exact cookie string that langCookie builds, since its name and attributes are a
 * contract with the service that reads it.
 */
import { langCookie, LANG_COOKIE } from './pageLang.types';

describe('the language cookie', () => {
  // The age is 365 × 24 × 3600 = 31536000 seconds.
  it.each([
    ['ar', false, 'orva_lang=ar; Path=/; Max-Age=31536000; SameSite=Lax'],
    ['en', true, 'orva_lang=en; Path=/; Max-Age=31536000; SameSite=Lax; Secure'],
  ] as const)('keeps %s for a year on the whole site (https: %s)', (code, https, cookie) => {
    expect(langCookie(code, https)).toBe(cookie);
  });

  it('is the one the service reads, and is never HttpOnly (the app writes it)', () => {
    expect(LANG_COOKIE).toBe('orva_lang');
    expect(langCookie('fr', true)).not.toMatch(/HttpOnly/i);
  });
});
