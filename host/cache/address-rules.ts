// Which addresses a cached stream may make the member's machine call. A
// playlist from the portal's media server must not reach services on the
// member's own machine or private network through its segment, key or child
// playlist lines. Only literal addresses are judged: a name is not resolved,
// since the answer of a lookup may change before the connection is made.
import { BlockList, isIP } from 'node:net'

export const LOCAL_ADDRESS_MESSAGE = '播放列表引用了本机或局域网地址，已拒绝缓存'

const LOCAL_NETWORKS = new BlockList()
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network", 0.0.0.0 reaches the local machine
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space of carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  LOCAL_NETWORKS.addSubnet(network, prefix, 'ipv4')
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // the former site-local
] as const) {
  LOCAL_NETWORKS.addSubnet(network, prefix, 'ipv6')
}

/**
 * Whether a URL's host names the local machine or a private, link-local or
 * shared network: "localhost" and its subdomains, or such an IPv4 or IPv6
 * literal, IPv4-mapped IPv6 included (the block list checks the mapped IPv4
 * address against the IPv4 networks).
 */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '')
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  const literal = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host
  const family = isIP(literal)
  if (family === 4) return LOCAL_NETWORKS.check(literal, 'ipv4')
  if (family === 6) return LOCAL_NETWORKS.check(literal, 'ipv6')
  return false
}

/**
 * The check of every address one download fetches, redirects included. A
 * stream whose top playlist itself lies on the local machine or network (a
 * media server in the member's own network, the test portal) may name
 * addresses there; any other may not.
 */
export function createAddressGuard(topPlaylistUrl: string): (address: string) => void {
  if (URL.canParse(topPlaylistUrl) && isLocalNetworkHost(new URL(topPlaylistUrl).hostname)) return () => undefined
  return (address) => {
    if (isLocalNetworkHost(new URL(address).hostname)) throw new Error(LOCAL_ADDRESS_MESSAGE)
  }
}
