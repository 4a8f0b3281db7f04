/** What stands for a JSON parse failure: its own message quotes the text that failed. */
export const NOT_JSON_TEXT = 'SyntaxError: the text is not valid JSON';

/**
 * A failure as a short text for a console line: an error's message (its name when it has
 * none), a text as it is, nothing for null. A JSON parse failure keeps only its kind, since
 * its message quotes what was parsed (a stored record, a server reply).
 */
export function errorText(e: unknown): string {
  if (e instanceof SyntaxError) return NOT_JSON_TEXT;
  if (typeof e === 'string') return e;
  if (e === null || e === undefined) return '';
  const { message, name } = e as { message?: unknown; name?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (typeof name === 'string' && name !== '') return name;
  return String(e);
}
