/*
 * Checks paging, the tag filter, the tag limit and the session check of the catalogue routes over
 * HTTP. The tests only read, so one portal serves them all. Expected values come from the seed
 * constants, which the portal copies at first use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPortal, type Portal } from '../server'
import { PAGED_TAG, PAGED_TAG_VIDEO_COUNT, SEED_TAGS, SEED_VIDEOS } from '../seed/catalogue'
import { catalogueArea } from './catalogue'

let portal: Portal
const TOKEN = 'catalogue-test-token'

interface Answer {
  code: number
  data: { list: Array<{ uuid: string }>; total?: number }
}

beforeAll(async () => {
  portal = await startPortal({ port: 0, areas: [catalogueArea] })
  // The auth area is not mounted here, so the session is put in place directly instead of by
  // signing in.
  portal.state.sessions.set(TOKEN, portal.state.members[0])
})
afterAll(() => portal.close())

/**
 * A null token leaves the authorization header out, which is how a visitor without a session is
 * played.
 */
async function getData(path: string, token: string | null = TOKEN): Promise<Answer> {
  const response = await fetch(`${portal.url}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  return (await response.json()) as Answer
}

describe('catalogue area', () => {
  it('pages the videos of a tag and counts them all', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => getData(`/api/vod/portal/videos?tagName=${PAGED_TAG}&page=${page}&pageSize=20`)))
    // With 45 matching videos, page 3 starts at index 40 and holds the last 5.
    expect(pages.map(({ data }) => data.list.length)).toEqual([20, 20, 5])
    expect(pages.every(({ data }) => data.total === PAGED_TAG_VIDEO_COUNT)).toBe(true)
    const uuids = pages.flatMap(({ data }) => data.list.map((video) => video.uuid))
    // Lengths alone would miss overlapping pages; distinct uuids show that no video is repeated or
    // skipped.
    expect(new Set(uuids).size).toBe(PAGED_TAG_VIDEO_COUNT)
  })

  it('answers every video for an empty tag name', async () => {
    const { data } = await getData('/api/vod/portal/videos?tagName=&page=1&pageSize=20')
    expect(data.total).toBe(SEED_VIDEOS.length)
  })

  it('caps the tag list at the limit and refuses a visitor without a session', async () => {
    expect((await getData('/api/vod/portal/tags?limit=3')).data.list).toEqual(SEED_TAGS.slice(0, 3))
    expect((await getData('/api/vod/portal/tags?limit=200')).data.list).toHaveLength(SEED_TAGS.length)
    // The 401 is read from the envelope's `code`, not from the HTTP status.
    expect((await getData('/api/vod/portal/tags?limit=200', null)).code).toBe(401)
  })
})
