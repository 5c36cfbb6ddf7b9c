// A network stream whose play token runs out: fresh play details, and the
// player moved to their address at the same position.
import { ref } from 'vue'
import { describeFailure } from '../../core/api/client'
import type { PlayDetailResult } from '../../core/records'
import type { StreamError } from '../engine/video-player'
import { moveToFreshAddress, requirePlayable, type PlayingStream } from './fresh-detail'
import { isTokenFailure, isWithinRenewWindow } from './token-renewal'

export interface TokenRenewalHost extends PlayingStream {
  /** Wall clock in seconds (token expiries are Unix seconds). */
  nowSeconds(): number
  getPlaybackUrl(detail: PlayDetailResult): string
}

/**
 * Renews at most once at a time and only for network playback. A failure that passes the gate
 * fetches details for the same video, then the shared move swaps address, token and expiry and
 * restores the position.
 */
export function useTokenRenewal(host: TokenRenewalHost) {
  const { playData, isLocalCachePlayback, player, requests } = host
  const renewingPlayToken = ref(false)

  async function renewPlayTokenIfExpired(): Promise<void> {
    const detail = playData.value
    const current = player.value
    if (!detail || !current || renewingPlayToken.value || isLocalCachePlayback.value) return
    // With expiresAt 1000 this lets a renewal through from second 940 on; earlier failures are not
    // put down to the token.
    if (!isWithinRenewWindow(host.nowSeconds(), detail.expiresAt)) return
    const request = requests.current()
    renewingPlayToken.value = true
    try {
      const answer = requirePlayable(await host.fetchPlayDetail({ uuid: detail.video.uuid }))
      if (!requests.isCurrent(request)) return
      // The address callback runs after the new token is in playData and just before the switch.
      await moveToFreshAddress(host, request, answer, current, () => host.getPlaybackUrl(answer))
    } catch (error) {
      if (!requests.isCurrent(request)) return
      // Logged without a toast; a failed fetch leaves the detail as it was, so the next token
      // failure can ask again.
      console.error('[PLAY-TOKEN] renew failed:', describeFailure(error))
    } finally {
      renewingPlayToken.value = false
    }
  }

  async function handleManifestFailure(error: StreamError): Promise<void> {
    if (isTokenFailure(error)) await renewPlayTokenIfExpired()
  }

  return { renewingPlayToken, renewPlayTokenIfExpired, handleManifestFailure }
}
