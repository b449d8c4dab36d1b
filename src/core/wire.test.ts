/*
 * Checks the low-level readers that turn unknown input into a typed value or a fallback. Most
 * cases are tables pairing a raw value with the expected reading, concentrating on near misses
 * such as numeric text, blank text and arrays. The last group feeds in objects that cannot be
 * converted to text and follows them into two page-level readers as well.
 */
import { describe, expect, it } from 'vitest'
import { asRecord, numberOf, readAck, readEnvelope, textOf, toId, toNumber, type AckRule } from './wire'

describe('wire readers', () => {
  it.each([
    [{}, true], [{ a: 1 }, true], [[], false], [null, false], ['x', false], [3, false], [undefined, false],
  ])('takes only plain objects as records: %j', (value, isObject) => {
    expect(asRecord(value) !== null).toBe(isObject)
  })

  // Blank text has to give undefined explicitly, because Number('') and Number('  ') are both 0
  // and would pass as a real value.
  it.each([
    [5, 5], ['5', 5], [' 7 ', 7], ['', undefined], ['  ', undefined], ['x', undefined],
    [Number.NaN, undefined], [Infinity, undefined], [null, undefined], [true, undefined],
  ])('reads %j as the number %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected)
  })

  it.each([[7, '7'], ['7', '7'], ['', undefined], [Number.NaN, undefined], [null, undefined], [{}, undefined]])(
    'reads the user id %j as %j', (value, expected) => {
      expect(toId(value)).toBe(expected)
    })

  // The code must be the number 200: the text '200' reads as a failure but keeps its message. A
  // non-text message becomes '', and a body that is no object gives null, not a failed envelope.
  it.each([
    [{ code: 200, data: { a: 1 } }, { ok: true, message: '', data: { a: 1 } }],
    [{ code: '200', message: 'm' }, { ok: false, message: 'm', data: undefined }],
    [{ code: 401, message: 7 }, { ok: false, message: '', data: undefined }],
    [[], null],
    ['<html>', null],
  ])('reads the envelope %j', (body, expected) => {
    expect(readEnvelope(body)).toEqual(expected)
  })

  // The same reply can differ by rule: {} is refused under 'ok' but accepted under
  // 'unless-refused', which needs an explicit no. A reply that is not an object is refused before
  // the rule is looked at.
  it.each<[AckRule, unknown, boolean]>([
    ['ok', { ok: true }, true],
    ['ok', { ok: 'true' }, false],
    ['ok', {}, false],
    ['code', { code: 200 }, true],
    ['code', { code: 500 }, false],
    ['code', { ok: true }, false],
    ['unless-refused', {}, true],
    ['unless-refused', { ok: true, code: 200 }, true],
    ['unless-refused', { ok: false }, false],
    ['unless-refused', { code: 403 }, false],
    ['unless-refused', null, false],
    ['ok', 'yes', false],
  ])('under the %s rule the ack %j is accepted: %s', (rule, reply, accepted) => {
    expect(readAck(reply, rule).accepted).toBe(accepted)
  })

  it('keeps an ack message only when it is text', () => {
    expect(readAck({ ok: false, message: '满员' }, 'ok').message).toBe('满员')
    expect(readAck({ ok: false, message: 3 }, 'ok').message).toBe('')
  })
})

// A reply like {"position": [{"toString": 0}]} is valid JSON, and String() or Number() of it throws: the
// support queue reader let that exception escape.
describe('values whose toString is not a function', () => {
  // The first and last objects offer no callable method that yields a primitive, so conversion
  // throws a TypeError. The array fails too, because joining it converts its element.
  const poisoned: unknown[] = [{ toString: 0 }, [{ toString: false }], { valueOf: null, toString: null }]
  it.each(poisoned)('read as empty text and as no number: %j', async (value) => {
    const { readPosition } = await import('../pages/friends/records')
    const { cardName } = await import('../pages/game/cards')
    expect(textOf(value)).toBe('')
    expect(numberOf(value)).toBeNaN()
    expect(readPosition(value)).toBe(1)
    // a card straight off the wire, before parsing: its fields can be anything
    expect(cardName({ value, suit: value } as unknown as Parameters<typeof cardName>[0])).toBe('')
  })
})
