// What a rejection says, for the failures the platform hands on: an Error's message, the `message` of
// a plugin's plain rejection object, otherwise what the caller names.
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message
  const message = (error as { message?: unknown } | null | undefined)?.message
  return message == null ? fallback : String(message)
}
