// A plain Chromium page cannot fetch a custom scheme, and request interception
// never sees one. So the bridge script rewrites "vod-cache://host/path" to an
// http origin that exists nowhere on the network ("http://vod-cache.localhost/
// host/path"), and the shell maps intercepted requests back before calling the
// scheme's handler. Pure functions: used by the page script and the host.

export function aliasOriginOf(scheme: string): string {
  return `http://${scheme}.localhost`
}

/** The alias address for a private-scheme address, or null when it is none. */
export function toAliasUrl(url: string, aliases: Readonly<Record<string, string>>): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)
  if (!match) return null
  const alias = Object.prototype.hasOwnProperty.call(aliases, match[1].toLowerCase())
    ? aliases[match[1].toLowerCase()]
    : undefined
  return alias ? `${alias}/${url.slice(match[0].length)}` : null
}

/** The private-scheme address an alias request stands for, or null. */
export function fromAliasUrl(url: string, scheme: string, alias: string): string | null {
  if (!url.startsWith(`${alias}/`)) return null
  return `${scheme}://${url.slice(alias.length + 1)}`
}

/** The private schemes declared before the shell is ready, with the handler each gets later. */
export class SchemeTable<Handler> {
  private readonly aliasByScheme: Record<string, string> = {}
  private readonly handlers = new Map<string, Handler>()

  declare(scheme: string): void {
    this.aliasByScheme[scheme.toLowerCase()] = aliasOriginOf(scheme.toLowerCase())
  }

  handle(scheme: string, handler: Handler): void {
    if (!this.aliasByScheme[scheme.toLowerCase()]) throw new Error(`scheme ${scheme} was not declared privileged`)
    this.handlers.set(scheme.toLowerCase(), handler)
  }

  handler(scheme: string): Handler | undefined {
    return this.handlers.get(scheme)
  }

  /** Scheme → alias origin, a copy. */
  aliases(): Record<string, string> {
    return { ...this.aliasByScheme }
  }
}
