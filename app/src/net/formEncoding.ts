export type FormData = Record<string, string | number | null | undefined>;

// Everything but ASCII letters, digits and - _ . ! ~ * ' ( ) is escaped, byte by byte.
function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** name=value pairs joined by "&"; a missing value is written as nothing after "=". */
export function formEncode(data: FormData): string {
  return Object.entries(data)
    .map(
      ([name, value]) =>
        `${encodeComponent(name)}=${value === null || value === undefined ? '' : encodeComponent(String(value))}`,
    )
    .join('&');
}
