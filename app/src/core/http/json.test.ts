/*
 * Checks that numbers survive decoding and encoding digit for digit, and how the readers turn them
 * into JS numbers or refuse them.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  encodeJson,
  jsonInteger,
  jsonNumber,
  LosslessNumber,
  toPlainJson,
} from './json';

describe('lossless JSON', () => {
  it('keeps every number as written, big integers included', () => {
    // Through JSON.parse and JSON.stringify, 3.0 would come back as 3, 1e2 as 100 and
    // 9007199254740993 as 9007199254740992.
    const text = '{"a":3.0,"b":9007199254740993,"c":[1e2,-0.5],"d":"x","e":null,"f":true}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('writes plain values like JSON.stringify', () => {
    expect(encodeJson({ a: 1, b: [null, 'x'], c: false })).toBe('{"a":1,"b":[null,"x"],"c":false}');
    expect(encodeJson({ big: 12345678901234567890n })).toBe('{"big":12345678901234567890}');
  });

  it('reads a repeated key as its last value', () => {
    // The parser throws on a repeated key with differing values unless onDuplicateKey settles it,
    // which decodeJson does at each depth.
    const body = decodeJson('{"a":1,"a":2,"b":{"c":"x","c":"y"}}') as Record<string, unknown>;
    expect(toPlainJson(body)).toEqual({ a: 2, b: { c: 'y' } });
  });

  it('rejects text that is not JSON', () => {
    expect(() => decodeJson('{"a":')).toThrow();
    expect(() => decodeJson('<html>')).toThrow();
  });

  it.each([
    ['3', 3, 3],
    ['3.0', 3, null],
    ['1e2', 100, null],
    ['9007199254740993', 9007199254740992, null],
    ['-12', -12, -12],
  ])('%s: number %s, integer %s', (digits, number, integer) => {
    // 3.0 and 1e2 are whole in value but not in spelling, so jsonInteger answers null; 2^53 + 1 is
    // spelled as an integer but lies beyond the safe range.
    const value = new LosslessNumber(digits);
    expect(jsonNumber(value)).toBe(number);
    expect(jsonInteger(value)).toBe(integer);
  });

  it('turns a decoded body into plain values for hand reading', () => {
    expect(toPlainJson(decodeJson('{"total":[120.5,{"n":2}]}'))).toEqual({
      total: [120.5, { n: 2 }],
    });
  });
});
