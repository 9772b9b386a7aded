const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** Replaces every ASCII digit by the Persian digit of the same value; nothing else changes. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
}

/** Trims, then turns Persian and Arabic-Indic digits into ASCII digits. */
export function normalizeEnglishDigits(text: string): string {
  return text.trim().replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String.fromCharCode(48 + code - zero);
  });
}

/** Arabic yeh and kaf become their Persian forms, so searches and comparisons match. */
export function normalizePersianText(text: string): string {
  return text.replace(/\u064a/g, '\u06cc').replace(/\u0643/g, '\u06a9');
}

/** ASCII digits, no white space, dashes or brackets; a "+" stays. The number is not rewritten further. */
export function normalizePhoneNumber(text: string): string {
  return normalizeEnglishDigits(text).replace(/[\s\-()]/g, '');
}

const IRAN_MOBILE = /^(?:0|98|\+98|\+980|0098|098|00980)?(9[0-9]{9})$/;

export function isValidIranPhoneNumber(text: string): boolean {
  return IRAN_MOBILE.test(normalizePhoneNumber(text));
}
