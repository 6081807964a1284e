/** One request value: key and text, in the operation's wire order. */
export type Pair = readonly [key: string, value: string];

/**
 * The laboratory service reads bare keys and single-quoted values. Only the backslash and the
 * single quote can end a value early or change the body's structure, so only they get a
 * backslash; everything else (double quotes, line breaks, any Unicode) goes as it is.
 */
export function writeBody(pairs: readonly Pair[]): string {
  const members = pairs.map(([key, value]) => `${key}:'${value.replace(/[\\']/g, '\\$&')}'`);
  return `{${members.join(',')}}`;
}
