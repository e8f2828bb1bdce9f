/*
 * Exercises the readers that shapeReader builds around a caller's failure handler. Matching values
 * must come back, with null and undefined both read as undefined for optional text. Mismatches
 * must reach the handler with the place and the expected shape.
 */
import { describe, expect, it } from 'vitest';
import { shapeReader } from './json_shape';

/**
 * The handler must not return, since the readers use its result in place of the value.
 */
const read = shapeReader((where, expected) => {
  throw new Error(`${where} is not ${expected}`);
});

describe('shapeReader', () => {
  it.each<[string, () => unknown, unknown]>([
    ['an object', () => read.object({ a: 1 }, 'x'), { a: 1 }],
    ['a list', () => read.list([1], 'x'), [1]],
    ['a string', () => read.text('', 'x'), ''],
    ['a number', () => read.number(-0.5, 'x'), -0.5],
    ['a missing optional text', () => read.optionalText(undefined, 'x'), undefined],
    ['a null optional text', () => read.optionalText(null, 'x'), undefined],
  ])('reads %s', (_, reading, value) => {
    expect(reading()).toEqual(value);
  });

  it.each<[string, () => unknown, string]>([
    ['null as an object', () => read.object(null, 'reply'), 'reply is not an object'],
    ['a list as an object', () => read.object([], 'reply'), 'reply is not an object'],
    ['an object as a list', () => read.list({}, 'routes'), 'routes is not a list'],
    ['a number as a string', () => read.text(5, 'name'), 'name is not a string'],
    ['a numeric string as a number', () => read.number('5', 'lat'), 'lat is not a number'],
    ['infinity as a number', () => read.number(Number.POSITIVE_INFINITY, 'lat'), 'lat is not a number'],
    ['a number as an optional text', () => read.optionalText(1, 'id'), 'id is not a string'],
  ])('refuses %s, naming where', (_, reading, message) => {
    // The table holds functions, so a reader throws inside this expectation and not while the
    // table is being built.
    expect(reading).toThrow(message);
  });
});
