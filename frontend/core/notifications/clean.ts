// Message content is HTML written on the portal's side; it is cleaned before
// it is shown so that nothing in it can run script, load active content or
// take the main window somewhere else. Text formatting survives; links stay
// only for http(s) and open in the system browser; images load only over http(s).
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { parseWebAddress } from '../../../bridge/web-address'

const FORBIDDEN_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'noscript', 'template',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'select', 'option', 'textarea', 'fieldset', 'output',
  'video', 'audio', 'source', 'track', 'picture', 'canvas', 'dialog',
]
// Attributes that load something or submit somewhere on their own.
const FORBIDDEN_ATTRS = ['srcset', 'background', 'poster', 'action', 'formaction', 'ping', 'usemap', 'longdesc', 'target']
const STYLE_LOADS = /url\s*\(|expression\s*\(|@import|image-set\s*\(/i

let purifier: DOMPurify | null = null

function getPurifier(): DOMPurify {
  purifier ??= createDOMPurify(window)
  return purifier
}

/** Absolute http or https addresses only; relative ones would resolve against the app itself. */
export function isWebAddress(value: string | null | undefined): boolean {
  return parseWebAddress(value?.trim()) !== null
}

function asPlainText(content: string): string {
  const holder = document.createElement('div')
  holder.textContent = content
  return holder.innerHTML.replace(/\r\n|\r|\n/g, '<br>')
}

/** The content as safe HTML, each newline a line break. */
export function cleanNoticeHtml(content: string | null | undefined): string {
  if (!content) return ''
  const purify = getPurifier()
  // A web view the cleaner cannot work in gets the markup as plain text rather than unclean.
  if (!purify.isSupported) return asPlainText(content)
  const withBreaks = content.replace(/\r\n|\r|\n/g, '<br>')
  const fragment = purify.sanitize(withBreaks, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRS,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!fragment) return asPlainText(content)
  for (const link of fragment.querySelectorAll('a')) {
    const href = link.getAttribute('href')
    if (isWebAddress(href)) {
      link.setAttribute('target', '_blank')
      link.setAttribute('rel', 'noopener noreferrer')
    } else {
      link.removeAttribute('href')
    }
  }
  for (const image of fragment.querySelectorAll('img')) {
    if (!isWebAddress(image.getAttribute('src'))) image.remove()
  }
  for (const element of fragment.querySelectorAll('[style]')) {
    if (STYLE_LOADS.test(element.getAttribute('style') ?? '')) element.removeAttribute('style')
  }
  const holder = document.createElement('div')
  holder.append(fragment)
  return holder.innerHTML
}

/**
 * Click handler for shown content: a link never navigates the app's window;
 * an http(s) one is handed to the host, which opens it in the system browser.
 * Returns whether the click was on a link.
 */
export function openNoticeLink(event: MouseEvent): boolean {
  const target = event.target
  if (!(target instanceof Element)) return false
  const link = target.closest('a')
  if (!link) return false
  event.preventDefault()
  const href = link.getAttribute('href')
  if (isWebAddress(href)) window.open(href ?? '', '_blank', 'noopener,noreferrer')
  return true
}
