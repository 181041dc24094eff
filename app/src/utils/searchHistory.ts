// The search history kept on the device: the text of a JSON array of keywords, newest first,
// each at most once, at most ten. Only the search entry screen reads and writes it.
import { STORAGE } from '@/config/storageKeys'
import { platform } from '@/platform'

export const SEARCH_HISTORY_KEY = STORAGE.searchHistory
export const SEARCH_HISTORY_MAX = 10

/** The stored list; anything unreadable counts as an empty history. */
export function readHistory(): string[] {
  try {
    const raw = platform().storage.get<unknown>(SEARCH_HISTORY_KEY)
    if (typeof raw !== 'string' || raw === '') return []
    const list: unknown = JSON.parse(raw)
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

export function writeHistory(list: string[]): void {
  try {
    platform().storage.set(SEARCH_HISTORY_KEY, JSON.stringify(list))
  } catch {
    // a full or unavailable storage loses the history, never the search
  }
}

/** The history after searching for `keyword`, taken as typed: moved or put in front, the oldest beyond ten dropped. */
export function withSearch(list: string[], keyword: string): string[] {
  return [keyword, ...list.filter((k) => k !== keyword)].slice(0, SEARCH_HISTORY_MAX)
}
