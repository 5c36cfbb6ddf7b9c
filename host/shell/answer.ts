/**
 * How a shell's transport carries one answer to the page: a failure crosses as
 * its message alone, so the page's Error carries exactly the host's text.
 * Pure: imported by host code and by the shells' page scripts.
 */
export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string }
