// A cover carried inside the front end, so a group or video without a cover
// still fills its 16:9 frame without a request.
const SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="960" height="540" viewBox="0 0 960 540">',
  '<defs>',
  '<linearGradient id="base" x1="0" y1="0" x2="1" y2="1">',
  '<stop offset="0" stop-color="#2d8cf0" stop-opacity="0.45"/>',
  '<stop offset="0.55" stop-color="#0f172a"/>',
  '<stop offset="1" stop-color="#09090b"/>',
  '</linearGradient>',
  '<radialGradient id="glow" cx="0.25" cy="0.25" r="0.65">',
  '<stop offset="0" stop-color="#57a3f3" stop-opacity="0.5"/>',
  '<stop offset="1" stop-color="#57a3f3" stop-opacity="0"/>',
  '</radialGradient>',
  '</defs>',
  '<rect width="960" height="540" fill="url(#base)"/>',
  '<rect width="960" height="540" fill="url(#glow)"/>',
  '<path d="M80 540 L80 380 C220 330 380 262 505 232 C590 212 640 170 686 170 C760 170 830 200 880 224 L880 540 Z" fill="#ffffff" fill-opacity="0.08"/>',
  '</svg>',
].join('')

export const defaultCover = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`

/** The cover address to draw: the record's own when it has one. */
export function coverOrDefault(address: string | null | undefined): string {
  return typeof address === 'string' && address !== '' ? address : defaultCover
}
