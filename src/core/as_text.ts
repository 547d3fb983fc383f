/** The text form of any value, as the app shows or sends it: none is "", maps and lists are JSON. */
export function asText(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v);
    case 'object':
      if (v === null) return '';
      try {
        return JSON.stringify(v);
      } catch {
        return '';
      }
    default:
      return '';
  }
}
