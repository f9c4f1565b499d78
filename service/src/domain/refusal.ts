import type { Db } from '../db/open'

/**
 * A request the rules turn down. The message is the reason the member is shown; `data` is what the
 * refused answer carries (null, or an empty list where the screen reads a list).
 */
export class Refusal extends Error {
  readonly data: unknown
  constructor(reason: string, data: unknown = null) {
    super(reason)
    this.data = data
  }
}

/**
 * Runs a rule as one immediate transaction, so that concurrent requests are decided one after
 * another; a thrown Refusal rolls back everything the rule wrote.
 */
export function atomic<T>(db: Db, rule: () => T): T {
  return db.transaction(rule).immediate()
}
