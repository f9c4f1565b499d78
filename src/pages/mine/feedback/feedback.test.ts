/*
 * Fills in the feedback form through its methods and checks the state after each step. Pictures
 * come from a scripted queue handed to the test app, one inner array for each visit to the picker.
 * Most cases concern the limit of five pictures and the two flags that show the add button and the
 * remove marks, which have to follow the list as it grows and shrinks.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/platform/fake/harness'
import { feedbackPage } from './feedback'

/**
 * An empty queue stands for a member who leaves the picker without choosing.
 */
function openForm(picks: string[][] = []) {
  const t = createTestApp()
  t.platform.script.picks = picks
  const { vm } = t.open('/pages/mine/feedback/feedback', feedbackPage)
  return { t, vm }
}

/**
 * Five visits with one picture each, since the form asks for a single picture at a time.
 */
const five = ['p1', 'p2', 'p3', 'p4', 'p5'].map((p) => [p])

describe('feedback form', () => {
  it('starts empty with the add button and no remove marks', () => {
    const { vm } = openForm()
    expect(vm.state).toEqual({ problem: '', problemimg: [], problemimgif: true, dproblemimgicoif: false, qq: '', score: '' })
  })

  it('picks one full-size album picture at a time and shows the remove marks', async () => {
    const { t, vm } = openForm([['blob:a']])
    await vm.problemimgfun()
    expect(t.platform.log.filter((e) => e.kind === 'pick')).toEqual([{ kind: 'pick', count: 1, sources: ['album'] }])
    expect(vm.state).toMatchObject({ problemimg: ['blob:a'], dproblemimgicoif: true, problemimgif: true })
  })

  it('a cancelled pick changes nothing', async () => {
    const { vm } = openForm([])
    await vm.problemimgfun()
    expect(vm.state).toMatchObject({ problemimg: [], dproblemimgicoif: false, problemimgif: true })
  })

  // The sixth call must not open the picker at all: the log still counts five visits, so "p6"
  // stays in the queue and is what the next pick returns after the removal. "p7" is never taken.
  it('refuses a sixth picture and brings the add button back after a removal', async () => {
    const { t, vm } = openForm([...five, ['p6'], ['p7']])
    for (let i = 0; i < 5; i++) await vm.problemimgfun()
    expect(vm.state.problemimg).toEqual(['p1', 'p2', 'p3', 'p4', 'p5'])
    expect(vm.state.problemimgif).toBe(false)

    await vm.problemimgfun()
    expect(vm.state.problemimg).toHaveLength(5)
    expect(t.platform.log.filter((e) => e.kind === 'pick')).toHaveLength(5)

    // The position decides which picture goes: index 1 takes out "p2". Four pictures are below the
    // limit, so the add button returns.
    vm.descriptionicoiffun('p2', 1)
    expect(vm.state.problemimg).toEqual(['p1', 'p3', 'p4', 'p5'])
    expect(vm.state.problemimgif).toBe(true)
    await vm.problemimgfun()
    expect(vm.state.problemimg).toEqual(['p1', 'p3', 'p4', 'p5', 'p6'])
    expect(vm.state.problemimgif).toBe(false)
  })

  // Both calls start while the list holds four. A limit checked only before the picker opens would
  // let both through and end at six, so it has to hold when the results arrive as well.
  it('two taps at four pictures still end at five', async () => {
    const { vm } = openForm([['p1'], ['p2'], ['p3'], ['p4'], ['p5'], ['p6']])
    for (let i = 0; i < 4; i++) await vm.problemimgfun()
    await Promise.all([vm.problemimgfun(), vm.problemimgfun()])
    await settle()
    expect(vm.state.problemimg).toEqual(['p1', 'p2', 'p3', 'p4', 'p5'])
    expect(vm.state.problemimgif).toBe(false)
  })

  // The rating is empty text until one is chosen, then the number itself, halves included.
  it('stores the chosen rating', () => {
    const { vm } = openForm()
    vm.onChange(4.5)
    expect(vm.state.score).toBe(4.5)
  })
})
