// The hall's window over its tiles: the list may hold thousands of records, but only the rows of
// two tiles near the screen are in the document (a few screens' worth), positioned inside a box
// as tall as all the rows together. The page frame's own scroll box is the one that scrolls.
//
// Rows are measured once the browser has laid them out (a resize observer's report), and every row
// not yet measured is taken to be as tall as the last one measured (within one type all tiles have
// the same lines). A row measured while its tab is hidden reads 0: that reading is ignored, so the
// box keeps its height and the browser brings the scroll position back when the tab shows again.

import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual'
import { afterNextFrame } from '@/components/after-frame'

/** Two tiles to a row. */
export const PER_ROW = 2

/** Rows drawn beyond each edge of the screen (about two screens): enough for a fling and for Tab. */
const OVERSCAN = 8

/** A row's height before one has been measured: the tile picture, four lines and the gap. */
const FIRST_GUESS = 232

export interface WindowRow {
  index: number
  /** Position inside the list's box. */
  top: number
  /** The record positions shown in this row. */
  tiles: number[]
}

export function useTileWindow(count: () => number) {
  const hall = ref<HTMLElement>()
  const grid = ref<HTMLElement>()
  const scroller = shallowRef<HTMLElement | null>(null)
  // Where the list starts inside the scroll box (the bars and rows above it).
  const margin = ref(0)
  let rowHeight = FIRST_GUESS

  const rowCount = computed(() => Math.ceil(count() / PER_ROW))
  const virtualizer: Ref<Virtualizer<HTMLElement, Element>> = useVirtualizer(
    computed(() => ({
      count: rowCount.value,
      getScrollElement: () => scroller.value,
      estimateSize: () => rowHeight,
      overscan: OVERSCAN,
      scrollMargin: margin.value,
      measureElement: (el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, Element>) => {
        // Asked as a row is drawn (no observer entry): the height it is already taken to have.
        // Read from the row now, it would lay the page out within the task that draws the rows,
        // once for every row; the observer reports the real height after the browser's own
        // layout, before the frame is painted.
        if (!entry) return v.measurementsCache[v.indexFromElement(el)]?.size ?? rowHeight
        const h = measureElement(el, entry, v)
        if (h > 0) rowHeight = h
        return h > 0 ? h : rowHeight
      },
    })),
  )

  /** Reads where the list starts, unless the tab is hidden (everything reads 0 then). */
  function place() {
    const box = scroller.value
    const top = grid.value
    if (!box || !top || box.clientHeight === 0) return
    const at = Math.round(top.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop)
    if (at !== margin.value) margin.value = at
  }

  let watcher: ResizeObserver | null = null
  onMounted(() => {
    // The page's scroll box is handed to the window once the hall's first frame is drawn: taking it,
    // the window reads the box's size and scroll position, which laid the whole page out (the
    // first rows with it) within the task that builds it. Until then the window draws the rows
    // from the top that a screen holds and more (its margin of rows past the edge).
    const box = (hall.value?.closest('.page') as HTMLElement | null) ?? null
    afterNextFrame(() => (scroller.value = box))
    // Read once the hall is laid out, when the observer first reports (before the frame is
    // painted), rather than now: reading now would lay the page out inside the task that builds it.
    // Anything above the list that changes height changes the hall's height too.
    watcher = new ResizeObserver(place)
    if (hall.value) watcher.observe(hall.value)
  })
  onBeforeUnmount(() => watcher?.disconnect())

  const rows = computed<WindowRow[]>(() => {
    const n = count()
    return virtualizer.value.getVirtualItems().map((item) => {
      const first = item.index * PER_ROW
      const tiles: number[] = []
      for (let i = first; i < Math.min(first + PER_ROW, n); i++) tiles.push(i)
      return { index: item.index, top: item.start - margin.value, tiles }
    })
  })
  const height = computed(() => virtualizer.value.getTotalSize())

  /**
   * Template ref of each row: measures it now and whenever it changes size. A row leaving the
   * document calls it with null, which lets the window forget the rows no longer in the document
   * (kept, they would hold every row ever drawn).
   */
  function measure(el: unknown) {
    virtualizer.value.measureElement(el instanceof Element ? el : null)
  }

  return { hall, grid, rows, height, measure }
}
