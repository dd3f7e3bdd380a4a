// The page's HTML drawing of the sign-in screen (public/index.html) must say
// what the screen says in French, or the switch to the app would change it.
import { TABLES } from '../i18n/strings';

// jest runs from app/ (its rootDir).
const fs = jest.requireActual<{ readFileSync: (file: string, encoding: 'utf8') => string }>('fs');
const html = fs.readFileSync(`${process.cwd()}/public/index.html`, 'utf8');
const shellText = (cls: string) => new RegExp(`<div class="${cls}"[^>]*>([^<]*)<`).exec(html)?.[1];

describe('the HTML drawing of the sign-in screen', () => {
  it.each([
    ['logo', 'ORVA'],
    ['phi', 'φ 1.618'],
    ['title', TABLES.fr.login],
    ['sub', TABLES.fr.login_sub],
    ['field', '+212'],
    ['field placeholder', TABLES.fr.referral_code_ph],
  ])('%s reads "%s"', (cls, expected) => {
    expect(shellText(cls)).toBe(expected);
  });

  it('labels its button like the screen and hides itself from assistive technology', () => {
    expect(html).toContain(`<div class="button"><span>${TABLES.fr.get_code}</span></div>`);
    expect(html).toMatch(/<div id="shell" aria-hidden="true">/);
  });

  it('has no inline script (the page policy allows none)', () => {
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(html).not.toMatch(/\son[a-z]+=/);
  });
});
