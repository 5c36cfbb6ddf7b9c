// The learning figures of a group, computed from its videos and the member's
// remembered positions, and the recently-watched entry of its latest play.
// Percentages multiply before dividing: 57 / 100 × 100 is 56.99… in floating
// point, and a floor would then lose a whole percent.
import type { PlayHistoryRecord, Video } from '../../core/records'

export type Positions = Readonly<Record<string, number | undefined>>

function secondsOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

export interface LearningFigures {
  totalDuration: number
  watchedSeconds: number
  learningProgress: number
  completedVideoCount: number
}

/** Every video counts, locked ones too; a position beyond a video's end counts as its duration. */
export function computeLearningFigures(videos: readonly Pick<Video, 'uuid' | 'duration'>[], positions: Positions): LearningFigures {
  let totalDuration = 0
  let watchedSeconds = 0
  let completedVideoCount = 0
  for (const video of videos) {
    const duration = secondsOf(video.duration)
    const position = secondsOf(positions[video.uuid])
    totalDuration += duration
    watchedSeconds += Math.min(duration, position)
    if (duration > 0 && position >= duration) completedVideoCount += 1
  }
  const learningProgress = totalDuration > 0 ? Math.floor((watchedSeconds * 100) / totalDuration) : 0
  return { totalDuration, watchedSeconds, learningProgress, completedVideoCount }
}

/** A listed video's progress in whole percent, 0 to 100. */
export function videoPlayProgress(video: Pick<Video, 'uuid' | 'duration'>, positions: Positions): number {
  const duration = secondsOf(video.duration)
  if (duration <= 0) return 0
  return Math.min(100, Math.floor((secondsOf(positions[video.uuid]) * 100) / duration))
}

export function formatTotalDuration(totalSeconds: number): string {
  const total = Math.floor(secondsOf(totalSeconds))
  if (total <= 0) return '0 分钟'
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  if (h > 0 && m > 0) return `${h} 小时 ${m} 分钟`
  if (h > 0) return `${h} 小时`
  return `${m} 分钟`
}

/** The recently-watched list's badge: minutes may pass 59, there is no hour field. */
export function formatRecentDuration(seconds: number | null | undefined): string {
  const total = Math.floor(secondsOf(seconds))
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`
}

export interface RecentVideoEntry {
  id: number
  uuid: string
  title: string
  coverPath?: string
  duration: number
  playDuration: number
  updatedAt?: string
}

/** The entry of a latest-history answer; none for an answer without a known total. */
export function toRecentEntry(record: PlayHistoryRecord | null | undefined): RecentVideoEntry | null {
  if (!record || secondsOf(record.totalDuration) <= 0) return null
  return {
    id: record.id,
    uuid: record.uuid,
    title: record.title || '未知视频',
    coverPath: record.coverPath,
    duration: secondsOf(record.duration) || secondsOf(record.totalDuration),
    playDuration: secondsOf(record.playDuration),
    updatedAt: record.updatedAt,
  }
}
