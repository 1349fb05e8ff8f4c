import { listWorldBooksByIds, type WorldBook } from '@/api/world-books.ts'

/** The ids of a `boundWorldBookIds` text, in its order: blank pieces dropped, each read as a decimal integer. */
export function boundWorldBookIds(text: string | null | undefined): number[] {
  if (typeof text !== 'string' || text === '') return []
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => parseInt(piece, 10))
    .filter((id) => Number.isFinite(id))
}

/**
 * The world books a role or group chat binds, as the service lists them. No ids: no
 * request. Any failure, and an answer that is not a list, yield none, without a message.
 */
export async function loadBoundWorldBooks(text: string | null | undefined): Promise<WorldBook[]> {
  const ids = boundWorldBookIds(text)
  if (ids.length === 0) return []
  try {
    const answer = await listWorldBooksByIds(ids)
    return Array.isArray(answer) ? answer : []
  } catch {
    return []
  }
}

/** Shown for a bound book without a picture of its own. */
export const DEFAULT_WORLD_BOOK_IMAGE = '/static/default-worldbook.png'
