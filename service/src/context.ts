import type { Writable } from 'node:stream'
import type { Db } from './db/open'

export interface UpdateOffer {
  version: string
  title: string
  content: string
  url: string
}

/** What the rules need: the database, the clock and the service's time zone. */
export interface Store {
  db: Db
  tz: string
  nowSec(): number
}

/** What every route needs: storage, the clock, the settings. */
export interface Ctx extends Store {
  sandbox: boolean
  uploadsDir: string
  /** The SMS sender; null when there is none (no code can be sent then). */
  smsLog: ((mobile: string, code: string) => void) | null
  /** The secret the sandbox's update-offer setting asks for; made anew at every start. */
  sandboxKey: string
  /**
   * A sign-in held back by its throttle is refused after this many ms: a client that hammers the
   * sign-in then waits as well, instead of keeping the service busy with refusals.
   */
  throttleHoldMs: number
  /** The update offer; the sandbox may change it while the service runs. */
  update: UpdateOffer
  seedMedia: Map<string, Buffer>
  /** Opens the file an arriving picture is written to. */
  openUpload(path: string): Writable
  /** How long a hall page is kept at most, in seconds (0: none, for the benchmark's uncached rows). */
  hallPageSeconds: number
}
