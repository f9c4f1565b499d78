import type { Db } from './db/open'

export interface UpdateOffer {
  version: string
  title: string
  content: string
  url: string
}

/** What every route needs: storage, the clock, the settings. */
export interface Ctx {
  db: Db
  tz: string
  sandbox: boolean
  uploadsDir: string
  nowSec(): number
  smsLog(mobile: string, code: string): void
  update: UpdateOffer
  seedMedia: Map<string, Buffer>
  /** Changes whenever anything is written to the database, by this connection or another one. */
  dataVersion(): string
}
