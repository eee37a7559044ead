/*
 * Checks which typed texts the two strict readers accept and which give null. Both share one list
 * of refused texts, and each adds the cases where they differ, such as a decimal point or a whole
 * number too large to be exact. Zero is compared with Object.is, because === cannot tell it from
 * minus zero.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal, readInteger } from './number-readers';

/**
 * The 400 nines carry a point, so readInteger refuses them by pattern, while readDecimal accepts
 * the pattern and refuses the infinite result.
 */
const refusedByBoth = [
  '',
  ' ',
  '\t',
  '12,5',
  '1,000',
  '1 000',
  '1_000',
  '1e3',
  '1E3',
  'Infinity',
  '-Infinity',
  'NaN',
  '0x10',
  '0b11',
  '.',
  '-',
  '+',
  '--5',
  '+-5',
  '5-',
  '1.2.3',
  '１２', // full-width digits
  '12abc',
  '$12',
  '9'.repeat(400) + '.5', // beyond the largest double
];

describe('readDecimal', () => {
  it.each([
    ['12.5', 12.5],
    ['  12.5\t', 12.5],
    ['\u3000 42 \u00a0', 42], // ideographic and no-break spaces around
    ['1500', 1500],
    ['-3.25', -3.25],
    ['+3', 3],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['5.', 5],
    ['007.50', 7.5],
    ['0.30000000000000004', 0.1 + 0.2],
    ['1000000000000000000000.0', 1e21],
  ])('reads %j as %d', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  // null and undefined are read as empty text, which fails the pattern.
  it.each([...refusedByBoth, null, undefined])('refuses %j', (text) => {
    expect(readDecimal(text)).toBeNull();
  });

  it.each(['-0', '-0.0', '+0', '0.000'])('reads %j as plain zero', (text) => {
    expect(Object.is(readDecimal(text), 0)).toBe(true);
  });
});

describe('readInteger', () => {
  it.each([
    ['7', 7],
    [' 31 ', 31],
    ['-2', -2],
    ['+12', 12],
    ['007', 7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('reads %j as %d', (text, expected) => {
    expect(readInteger(text)).toBe(expected);
  });

  // -9007199254740993 has no exact double and converts to -9007199254740992, which is still
  // outside the safe range, so it gives null instead of a neighbouring number.
  it.each([
    ...refusedByBoth,
    '7.5',
    '7.0',
    '7.',
    '.5',
    '9007199254740992', // one past the largest exact whole number
    '-9007199254740993',
    null,
    undefined,
  ])('refuses %j', (text) => {
    expect(readInteger(text)).toBeNull();
  });

  it('reads "-0" as plain zero', () => {
    expect(Object.is(readInteger('-0'), 0)).toBe(true);
  });
});
