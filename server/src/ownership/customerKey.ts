// A customer is his number, however the phone wrote it: full-width characters become ASCII, blanks
// and separators go, and a mainland country code ("+86", "0086") in front of a mobile number is
// dropped. A masked number ("138****5678") keeps its stars: it is the same customer only as the
// same masked text, since the hidden digits are not known.

const FULL_WIDTH = /[\uFF01-\uFF5E]/g;
const SEPARATORS = /[\s\u3000\-()]/g;
const MAINLAND = /^(?:\+86|0086|86)(1[\d*]{10})$/;

export function customerKey(phone: string): string {
  const ascii = phone.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  const bare = ascii.replace(SEPARATORS, '');
  return bare.replace(MAINLAND, '$1');
}
