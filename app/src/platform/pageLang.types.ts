/** What the page knows of the language: on the web the page itself is served in the member's language. */
export interface PageLanguage {
  /** Keeps the language for the next page the service sends (nothing on a phone). */
  remember(code: string): void;
  /** The language the page was served in, when there is a page (null on a phone). */
  served(): string | null;
}

/** The cookie the service reads to send the page in the member's language (server/src/web.ts). */
export const LANG_COOKIE = 'orva_lang';
const YEAR_S = 365 * 24 * 3600;

/**
 * The cookie that keeps `code`: the whole site, a year, sent on a link from
 * elsewhere too (SameSite=Lax: it holds no secret), Secure over HTTPS. Not
 * HttpOnly: the app writes it.
 */
export function langCookie(code: string, https: boolean): string {
  return `${LANG_COOKIE}=${encodeURIComponent(code)}; Path=/; Max-Age=${YEAR_S}; SameSite=Lax${https ? '; Secure' : ''}`;
}
