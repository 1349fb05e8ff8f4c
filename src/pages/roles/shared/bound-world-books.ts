import { listWorldBooksByIds, parseWorldBookIds, type WorldBook } from '@/api/world-books.ts'

/**
 * The world books a role or group chat binds, as the service lists them. No ids: no
 * request. Any failure, and an answer that is not a list, yield none, without a message.
 */
export async function loadBoundWorldBooks(text: string | null | undefined): Promise<WorldBook[]> {
  const ids = parseWorldBookIds(text)
  if (ids.length === 0) return []
  try {
    return await listWorldBooksByIds(ids)
  } catch {
    return []
  }
}

/** Shown for a bound book without a picture of its own. */
export const DEFAULT_WORLD_BOOK_IMAGE = '/static/default-worldbook.png'
