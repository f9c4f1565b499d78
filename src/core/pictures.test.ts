import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { pictureList, type PictureRule } from './pictures'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
  t.platform.store.set('access_token', 'tok')
})

/** A form with one picture list under names of its own, opened on some page. */
function form(rule: PictureRule, iconsAtStart = false) {
  const { ctx } = t.open('/pages/task/report/report', () => ({}))
  const state = reactive({ shots: [] as string[], addif: true, icoif: iconsAtStart })
  const list = pictureList(ctx, state, { paths: 'shots', addShown: 'addif', removeShown: 'icoif' }, rule)
  async function pick(...paths: string[]) {
    for (const p of paths) {
      t.platform.script.picks.push([p])
      await list.add()
    }
  }
  return { state, list, pick }
}

describe('when the add tile comes back', () => {
  it.each([
    // rule, limit, removals after filling up, add tile after each removal
    ['below-limit', 5, [0, 0, 0, 0, 0], [true, true, true, true, true]],
    ['below-limit', 3, [2, 0], [true, true]],
    ['when-empty', 3, [1, 0, 0], [false, false, true]],
    ['when-empty', 5, [4, 3, 2, 1, 0], [false, false, false, false, true]],
  ] as const)('%s with a limit of %i', async (addReturns, limit, removals, shown) => {
    const f = form({ limit, addReturns, prefix: 'x' })
    await f.pick(...Array.from({ length: limit }, (_, i) => 'p' + i))
    expect(f.state.shots).toHaveLength(limit)
    expect(f.list.view.canAdd).toBe(false)
    const seen = []
    for (const i of removals) {
      f.list.remove(i)
      seen.push(f.state.addif)
    }
    expect(seen).toEqual(shown)
  })

  it('a removal out of range changes nothing, and a pick at the limit adds nothing', async () => {
    const f = form({ limit: 2, addReturns: 'below-limit', prefix: 'x' })
    await f.pick('a', 'b', 'c')
    expect(f.state.shots).toEqual(['a', 'b'])
    expect([f.list.remove(2), f.list.remove(-1), f.list.remove(0.5)]).toEqual([false, false, false])
    expect(f.state).toMatchObject({ shots: ['a', 'b'], addif: false })
  })
})

describe('the remove icons', () => {
  it('show with the first picture picked and stay shown once the list is empty again', async () => {
    const f = form({ limit: 5, addReturns: 'below-limit', prefix: 'x' })
    await f.list.add() // cancelled: nothing picked
    expect(f.state.icoif).toBe(false)
    await f.pick('a')
    expect(f.list.view).toMatchObject({ paths: ['a'], removable: true, canAdd: true })
    f.list.remove(0)
    expect(f.state).toMatchObject({ shots: [], icoif: true, addif: true })
  })
})

describe('the upload', () => {
  it('sends one file part per picture, named by prefix and position in the order left after removals', async () => {
    const f = form({ limit: 5, addReturns: 'below-limit', prefix: 'review' })
    await f.pick('a', 'b', 'c')
    f.list.remove(0)
    void f.list.upload('/order/receiving', { token: 'tok', task_id: '7' })
    await settle()
    const sent = t.platform.http.last('/order/receiving')!
    expect(sent.method).toBe('UPLOAD')
    expect(sent.files).toEqual([{ name: 'review0', path: 'b' }, { name: 'review1', path: 'c' }])
    expect(sent.fields).toEqual({ token: 'tok', task_id: '7' })
  })
})
