// Phone numbers: parsed and normalised to E.164, and masked for public views.

import { parsePhoneNumberFromString, type CountryCode, type PhoneNumberType } from 'libphonenumber-js/max';

export interface Phone {
  e164: string;
  countryCode: string;
  national: string;
  /** ISO code of the number's country; null for numbers of no country (satellite, international services). */
  country: CountryCode | null;
  /** What the numbering plan says the number is (full metadata); null when it does not say. */
  type: PhoneNumberType | null;
}

export function parsePhone(input: string, region: CountryCode): Phone | null {
  const parsed = parsePhoneNumberFromString(input.trim(), region);
  if (!parsed || !parsed.isValid()) return null;
  return {
    e164: parsed.number,
    countryCode: parsed.countryCallingCode,
    national: parsed.nationalNumber,
    country: parsed.country ?? null,
    type: parsed.getType() ?? null,
  };
}

/**
 * "+212 6•• ••• •34": the country code, the first and the last two digits of
 * the national number; the rest masked, in groups of three.
 */
export function maskPhone(e164: string): string {
  const parsed = parsePhoneNumberFromString(e164);
  const cc = parsed?.countryCallingCode ?? '';
  const national = parsed?.nationalNumber ?? e164.replace(/\D/g, '').slice(cc.length);
  const chars = [...national].map((d, i) => (i === 0 || i >= national.length - 2 ? d : '•'));
  const groups: string[] = [];
  for (let i = 0; i < chars.length; i += 3) groups.push(chars.slice(i, i + 3).join(''));
  return `+${cc} ${groups.join(' ')}`.trim();
}
