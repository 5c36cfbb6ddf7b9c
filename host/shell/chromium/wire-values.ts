// Values that JSON cannot carry across the binding: NaN and ±Infinity would
// arrive as null, which the host's checks take for an absent field, and a
// BigInt would stop the page's serialiser with an English error. Each goes
// as a record of one tagged field and is restored on the host, so the checks
// see what the page sent and refuse it in their own words. Pure: used by the
// page script and the host.

/** The one field of a record that stands for a value JSON cannot carry. */
export const WIRE_VALUE_TAG = '__olvexWireValue'

const NUMBERS: Readonly<Record<string, number>> = { NaN: Number.NaN, Infinity: Number.POSITIVE_INFINITY, '-Infinity': Number.NEGATIVE_INFINITY }
const BIGINT = /^bigint:(-?\d{1,400})$/

/** A replacer of `JSON.stringify` for requests. */
export function tagUnsendable(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) return { [WIRE_VALUE_TAG]: String(value) }
  if (typeof value === 'bigint') return { [WIRE_VALUE_TAG]: `bigint:${value}` }
  return value
}

/** A reviver of `JSON.parse` that undoes `tagUnsendable`; any other record stays as it came. */
export function reviveUnsendable(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value
  const keys = Object.keys(value)
  const tagged = keys.length === 1 && keys[0] === WIRE_VALUE_TAG ? (value as Record<string, unknown>)[WIRE_VALUE_TAG] : undefined
  if (typeof tagged !== 'string') return value
  if (Object.hasOwn(NUMBERS, tagged)) return NUMBERS[tagged]
  const digits = BIGINT.exec(tagged)
  return digits ? BigInt(digits[1]) : value
}
