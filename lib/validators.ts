/** True only for "+614" and exactly eight digits, nothing else anywhere. */
export function isMobileNumber(text: string | null | undefined): boolean {
  if (!text) return false;
  return /^\+614[0-9]{8}$/.test(text);
}
