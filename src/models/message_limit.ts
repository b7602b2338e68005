/** The longest room message the service takes, in UTF-16 code units, as it counts them. */
export const MESSAGE_LIMIT = 10_000;
/** From this length on the composer shows how close the text is to the limit. */
export const COUNTER_FROM = 9_000;

const grouped = (n: number) => n.toLocaleString('en-US');

/** The limit in words, for a refused send. */
export const LIMIT_TEXT = `Messages can be at most ${grouped(MESSAGE_LIMIT)} characters.`;

/** "9,512 / 10,000" once the text is near the limit; null before. */
export function lengthCounter(length: number): { text: string; over: boolean } | null {
  if (length < COUNTER_FROM) return null;
  return { text: `${grouped(length)} / ${grouped(MESSAGE_LIMIT)}`, over: length > MESSAGE_LIMIT };
}
