/*
 * Tables of cases for the form arithmetic: typed texts go in, and the exact texts, toasts or nulls
 * a form would show come out. The groups follow the path of a typed value, from total to needed
 * recharge to field checks, then turn to the deadline text and the duration tables. No page or
 * service is involved.
 */
import { describe, expect, it } from 'vitest'
import {
  deadlineText, fenText, parseDeadline, priceCheck, quantityCheck, rechargeText, secondsOf, speedCheck, surchargeCheck,
  LONG_DURATIONS, TASK_DURATIONS, totalFen,
} from './figures'

/**
 * Lets null through instead of formatting it, so a missing total stays distinct from "0.00".
 * Without `top` the default surcharge of `totalFen` applies.
 */
const total = (price: string, amount: string, top?: string) => {
  const fen = totalFen(price, amount, top)
  return fen === null ? null : fenText(fen)
}

describe('the total', () => {
  // The surcharge is added after the fee: 1 × 20 × 1.1 is 22.00, and 3 more make 25.00. For 0.15 ×
  // 3 the product 15 × 3 × 11 = 495 loses one digit, half up, and gives 50 fen.
  it.each([
    ['0.5', '100', '0', '55.00'],
    ['1', '20', '3', '25.00'],
    ['0.5', '100', undefined, '55.00'],
    // Rounded to the fen half up, on the typed digits: 0.15 × 3 × 1.1 = 0.495.
    ['0.15', '3', '0', '0.50'],
    ['.5', '+10', '', '5.50'],
    ['5.', '05', '0.5', '28.00'],
    ['0.3', '10', '1.25', '4.55'],
    ['99999999', '100000', '0', '10999999890000.00'],
  ])('%s × %s with surcharge %s is %s', (price, amount, top, expected) => {
    expect(total(price, amount, top)).toBe(expected)
  })

  it.each([
    ['', '10', '0'],
    ['0.5', '', '0'],
    ['abc', '10', '0'],
    ['1e3', '10', '0'],
    ['-1', '10', '0'],
    ['0.5', '1.5', '0'],
    ['0.5', '-3', '0'],
    ['0.5', '10', 'x'],
    ['Infinity', '1', '0'],
    ['1..2', '1', '0'],
  ])('price %j, quantity %j, surcharge %j give no total (never NaN)', (price, amount, top) => {
    expect(total(price, amount, top)).toBeNull()
  })
})

describe('the needed recharge', () => {
  // With `whole`, 12.50 counts as 12.00, so a balance of 10.20 leaves 1.80. When the cut total is
  // 0 and the balance is negative, `whole-or-balance` shows the balance itself, here -1.00.
  it.each([
    ['exact', '55.00', '10.2', '44.80'],
    ['exact', '55.00', '55', '0'],
    ['exact', '55.00', 100, '0'],
    ['exact', '10.50', '10.2', '0.30'],
    ['exact', '55.00', '', '55.00'],
    // The whole yuan of the total only.
    ['whole', '10.50', '10.2', '0'],
    ['whole', '55.00', '10.2', '44.80'],
    ['whole', '0.90', '0', '0'],
    ['whole-or-balance', '10.50', '10.2', '0'],
    ['whole-or-balance', '12.50', '10.2', '1.80'],
    ['whole-or-balance', '0.50', '-1', '-1.00'],
    ['exact', '', '10', ''],
  ] as const)('%s: total %s against balance %j is %j', (rule, t, balance, expected) => {
    expect(rechargeText(rule, t, balance)).toBe(expected)
  })
})

describe('leaving a field', () => {
  it.each([
    ['0.3', '0.30', { pass: true }],
    ['0.5', '0.30', { pass: true }],
    ['0.29', '0.30', { pass: false, toast: '请单价大于等于0.3', value: '' }],
    ['', '0.50', { pass: false, toast: '请单价大于等于0.5', value: '' }],
    ['abc', '0.30', { pass: false, toast: '请单价大于等于0.3', value: '' }],
    ['', '0', { pass: true }],
    // Without a minimum (no sub-category) anything passes.
    ['abc', undefined, { pass: true }],
    ['0.01', '', { pass: true }],
  ])('the price %j against the minimum %j', (price, min, outcome) => {
    expect(priceCheck(price, min)).toEqual(outcome)
  })

  // The pattern is tested before the minimum, so an empty quantity reports the whole-number toast
  // even when a minimum is set.
  it.each([
    ['+5', undefined, { pass: true }],
    ['5', '5', { pass: true }],
    ['05', undefined, { pass: false, toast: '数量应为正整数', value: '' }],
    ['0', undefined, { pass: false, toast: '数量应为正整数', value: '' }],
    ['', '1', { pass: false, toast: '数量应为正整数', value: '' }],
    ['1.5', undefined, { pass: false, toast: '数量应为正整数', value: '' }],
    ['-3', undefined, { pass: false, toast: '数量应为正整数', value: '' }],
    ['9', '10', { pass: false, toast: '请数量大于等于10', value: '' }],
  ])('the quantity %j against the minimum %j', (amount, min, outcome) => {
    expect(quantityCheck(amount, min)).toEqual(outcome)
  })

  it.each([
    ['007', { pass: true }],
    ['+3', { pass: true }],
    ['0', { pass: true }],
    ['', { pass: false, toast: '任务限速不得为空' }],
    ['-1', { pass: false, toast: '任务限速必须为正整数', value: '0' }],
    ['1.5', { pass: false, toast: '任务限速必须为正整数', value: '0' }],
  ])('the speed limit %j', (limit, outcome) => {
    expect(speedCheck(limit)).toEqual(outcome)
  })

  // Null differs from a failure: the caller is to leave both the value and the marker alone.
  it.each([
    ['2', { pass: true }],
    ['', { pass: false, value: '0' }],
    ['0', null],
    ['abc', null],
  ])('the surcharge %j', (top, outcome) => {
    expect(surchargeCheck(top)).toEqual(outcome)
  })
})

describe('the deadline text', () => {
  it('writes month and day with two digits, hour and minute without a leading zero', () => {
    expect(deadlineText(new Date(2027, 2, 5, 9, 7))).toBe('2027/03/05 9:7')
    expect(deadlineText(new Date(2027, 11, 31, 23, 59))).toBe('2027/12/31 23:59')
  })

  // `Date` rolls 30 February over into March, so the month read back no longer matches and the
  // text is refused.
  it.each([
    ['2027/03/05 9:7', new Date(2027, 2, 5, 9, 7)],
    ['2027/03/05 09:07', new Date(2027, 2, 5, 9, 7)],
    ['2027/02/30 9:7', null],
    ['2027/03/05 24:00', null],
    ['tomorrow', null],
  ])('reads %j', (text, date) => {
    expect(parseDeadline(text)).toEqual(date)
  })
})

describe('the duration tables', () => {
  // Position 9 lies outside the seven task durations and 42 outside the ten long ones; both fall
  // back to the last row.
  it.each([
    [TASK_DURATIONS, 0, 1800],
    [TASK_DURATIONS, 4, 86400],
    [TASK_DURATIONS, 6, 432000],
    [TASK_DURATIONS, 9, 432000],
    [LONG_DURATIONS, 0, 172800],
    [LONG_DURATIONS, 6, 1296000],
    [LONG_DURATIONS, 42, 2592000],
  ])('%#: choice %i is %i seconds', (table, index, seconds) => {
    expect(secondsOf(table, index)).toBe(seconds)
  })
})
