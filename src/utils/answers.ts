// The facade's answers are outside input: a list may be absent, not a list, or hold rows that are
// not records. Screens take rows through here so a view never meets a null where a record belongs.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a list in the answer; anything else gives an empty list. */
export function recordsOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** The text of a field that should hold one; numbers are shown as they are, anything else as "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The texts of a list in the answer (stored names, addresses); anything else is left out. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/** The number of a field that should hold one (a count); anything else counts as 0. */
export function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** A copy of an answer's record with each named field as its text (see `textOf`), ready to be shown. */
export function withTexts<T extends object>(record: Record<string, unknown>, keys: readonly (keyof T & string)[]): T {
  const copy: Record<string, unknown> = { ...record }
  for (const key of keys) copy[key] = textOf(record[key])
  return copy as T
}
