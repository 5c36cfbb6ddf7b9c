/** A failure's own message when it carries one, else the page's fixed words. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback
}
