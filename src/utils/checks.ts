/** A mainland mobile number: 11 digits starting with 1 and a second digit 3–9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}
