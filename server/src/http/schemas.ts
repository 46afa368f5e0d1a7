/**
 * The largest record id: PostgreSQL's `integer` keys end here, and a larger id from outside would
 * make its query fail there (SQLite would only find nothing). Every id a request carries is held
 * to it, so both databases answer alike.
 */
export const MAX_ID = 2_147_483_647;

/** A regular expression source of the whole numbers 1 … `max` written without leading zeros. */
function upTo(max: number): string {
  const digits = String(max);
  const ways = digits.length > 1 ? [`[1-9]\\d{0,${digits.length - 2}}`] : [];
  for (let i = 0; i < digits.length; i++) {
    const d = Number(digits[i]);
    const low = i === 0 ? 1 : 0;
    if (d > low)
      ways.push(
        `${digits.slice(0, i)}[${low}-${d - 1}]${i < digits.length - 1 ? `\\d{${digits.length - 1 - i}}` : ''}`,
      );
  }
  ways.push(digits);
  return `(?:${ways.join('|')})`;
}

const ID_SOURCE = upTo(MAX_ID);

/** A record id as a JSON number: `minimum` 1, or 0 where 0 means "a new one". */
export function idInteger(minimum = 1) {
  return { type: 'integer', minimum, maximum: MAX_ID } as const;
}

/** A record id as a query text; `orEmpty` also takes "" (no id given). */
export function idText(orEmpty = false) {
  return { type: 'string', pattern: orEmpty ? `^(?:|${ID_SOURCE})$` : `^${ID_SOURCE}$` } as const;
}

/** The body of a request that names one record by a positive integer id: `{ [key]: 1… }`. */
export function idBody(key = 'id') {
  return {
    type: 'object',
    required: [key],
    properties: { [key]: idInteger() },
  };
}
