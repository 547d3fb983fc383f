import { asText } from '../as_text';

/** The key text of a template or logo id: none → "", else its trimmed text; "null" counts as no id. */
export function idText(id: unknown): string {
  const text = asText(id).trim();
  return text === 'null' ? '' : text;
}
