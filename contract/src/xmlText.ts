/**
 * Characters XML 1.0 forbids in a document: the C0 controls but tab, line feed and carriage return;
 * U+FFFE and U+FFFF; and halves of surrogate pairs standing alone. One of them in an SVG or in a
 * spreadsheet's XML makes the whole file unreadable, so names and addresses refuse them at input and
 * the file writers drop them from anything stored earlier.
 */
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const FORBIDDEN_ONE = new RegExp(FORBIDDEN.source);

export function hasXmlForbidden(text: string): boolean {
  return FORBIDDEN_ONE.test(text);
}

export function xmlSafe(text: string): string {
  return text.replace(FORBIDDEN, '');
}

/** A copy of plain data (JSON-like) with every string made XML-safe. */
export function xmlSafeDeep<T>(value: T): T {
  if (typeof value === 'string') return xmlSafe(value) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => xmlSafeDeep(item)) as T;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, xmlSafeDeep(item)])) as T;
  }
  return value;
}
