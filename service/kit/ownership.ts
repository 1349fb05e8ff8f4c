import { refusal } from './refusals.ts'

/** The caller's record, or a 404: someone else's record is answered as if it did not exist. */
export function callersRecord<T>(record: T | undefined, isCallers: (record: T) => boolean, missing: string): T {
  if (record === undefined || !isCallers(record)) refusal(404, missing)
  return record
}

/** A record only its owner may change: 404 when there is none, 403 with `forbidden` for anyone else. */
export function ownerOnly<T>(record: T | undefined, isOwner: (record: T) => boolean, missing: string, forbidden: string): T {
  if (record === undefined) refusal(404, missing)
  if (!isOwner(record)) refusal(403, forbidden)
  return record
}
