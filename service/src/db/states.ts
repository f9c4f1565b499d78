// The states of tasks and orders as the database keeps them. SQL names them through these
// constants, never as bare numbers.

/** Task states: 1 running, 2 paused, 0 ended. */
export const TASK_RUNNING = 1
export const TASK_PAUSED = 2
export const TASK_ENDED = 0

/** Order states on the wire are the texts "0"-"3"; 8 and 9 stay inside the service. */
export const ORDER_TAKEN = 0
export const ORDER_REVIEW = 1
export const ORDER_REJECTED = 2
export const ORDER_DONE = 3
export const ORDER_CANCELLED = 8
export const ORDER_EXPIRED = 9

/** The orders a member holds (at most one per task); cancelled and lapsed ones are history. */
export const LIVE_ORDER_STATES = `(${[ORDER_TAKEN, ORDER_REVIEW, ORDER_REJECTED, ORDER_DONE].join(', ')})`

/** A complaint about a rejected order, once made, is in progress (the wire's complaint state "0"). */
export const COMPLAINT_IN_PROGRESS = '0'

/**
 * A withdrawal is submitted once its amount has left the dividend balance; the payout itself
 * happens outside this service, so the bill record says it is being processed.
 */
export const WITHDRAWAL_SUBMITTED = 'submitted'
export const WITHDRAWAL_SUBMITTED_TEXT = '处理中'
