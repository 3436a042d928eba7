/*
 * Checks that the style plugin turns rpx lengths into calc() over a CSS variable, including
 * negative, fractional and nested ones, and leaves look-alikes such as 10rpxs unchanged.
 */
import { describe, expect, it } from 'vitest'
import { layoutUnits } from '../../build/layoutUnits'

describe('layout units', () => {
  it.each([
    ['88rpx', 'calc(88 * var(--rpx))'],
    ['0 -20rpx 1.5rpx .5rpx', '0 calc(-20 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['12px solid #rpx', '12px solid #rpx'],
    ['10rpxs', '10rpxs'],
  ])('turn %s into %s', (value, expected) => {
    const decl = { value }
    // The visitor rewrites the declaration in place and its return value is not used.
    layoutUnits().Declaration(decl)
    expect(decl.value).toBe(expected)
  })
})
