// Cover pictures for the seeded groups and videos and the members' avatars:
// a small SVG per name, so the pages show real pictures without image files.
import { createHash } from 'node:crypto'
import type { Portal } from '../server'

const PALETTE = ['#0f766e', '#1d4ed8', '#7c3aed', '#b45309', '#be123c', '#15803d', '#0e7490', '#4338ca']

export function coverSvg(name: string): string {
  const digest = createHash('sha1').update(name).digest()
  const from = PALETTE[digest[0] % PALETTE.length]
  const to = PALETTE[digest[1] % PALETTE.length]
  const label = name.replace(/\.[a-z0-9]+$/i, '').replace(/[^A-Za-z0-9 _-]/g, '').slice(0, 24)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="540" cy="70" r="120" fill="#ffffff" fill-opacity="0.08"/>
<text x="36" y="64" font-family="sans-serif" font-size="28" fill="#ffffff" fill-opacity="0.85">${label}</text>
</svg>`
}

export function avatarSvg(name: string): string {
  const colour = PALETTE[createHash('sha1').update(name).digest()[0] % PALETTE.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="${colour}"/>
<circle cx="64" cy="50" r="24" fill="#ffffff" fill-opacity="0.9"/>
<ellipse cx="64" cy="118" rx="44" ry="34" fill="#ffffff" fill-opacity="0.9"/>
</svg>`
}

export function coversArea(portal: Portal): void {
  portal.route('GET', '/covers/*', (req) => ({
    headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' },
    body: coverSvg(req.path.slice('/covers/'.length)),
  }))
  // Members' avatars are paths on the portal, resolved by the front end against the server in force.
  portal.route('GET', '/uploads/avatar/*', (req) => ({
    headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' },
    body: avatarSvg(req.path),
  }))
}
