import type { ContentfulStatusCode } from 'hono/utils/http-status'

/**
 * A refusal thrown from anywhere in a route (a body reader, an ownership check); the app
 * answers it as `{ message }` with its status, like `refuse(c, status, message)`.
 */
export class Refusal extends Error {
  readonly status: ContentfulStatusCode
  constructor(status: ContentfulStatusCode, message: string) {
    super(message)
    this.status = status
  }
}

export function refusal(status: ContentfulStatusCode, message: string): never {
  throw new Refusal(status, message)
}
