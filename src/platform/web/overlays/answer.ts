// An overlay answers once. A choice, a cancel and the end of the closing animation may each try
// to answer (the sheet's select is followed by its close), and only the first one counts; the
// overlay hides itself as it answers.

import { ref } from 'vue'

export function useAnswerOnce<A extends unknown[]>(answer: (...args: A) => void) {
  const show = ref(true)
  let answered = false
  function finish(...args: A): void {
    if (answered) return
    answered = true
    show.value = false
    answer(...args)
  }
  return { show, finish }
}
