// The reading behind one hall tile (the tile component only draws what this gives).

import { field, num, text } from '@/core/read'

const RED_ENVELOPE = 3

/** A task record as the service gave it; the tiles read it through `tileOf`. */
export type TaskRow = unknown

export interface Tile {
  type: string
  pinned: boolean
  title: string
  /** The region line; only red-envelope tiles have one. */
  region: string | null
  tasks_id: string
  price: string
}

/** What a tile shows of a record, whatever its shape. */
export function tileOf(row: TaskRow, navIndex: number): Tile {
  return {
    type: text(field(row, 'type')),
    pinned: num(field(row, 'istop')) > 0,
    title: text(field(row, 'title')),
    region: navIndex === RED_ENVELOPE ? text(field(row, 'region')) : null,
    tasks_id: text(field(row, 'tasks_id')),
    price: text(field(row, 'price')),
  }
}
