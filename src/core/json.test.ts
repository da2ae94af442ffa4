import { FormatException } from './errors';
import {
  readBoolOr,
  readDateTime,
  readDouble,
  readDoubleOrNull,
  readInt,
  readIntOr,
  readObjectOrNull,
  readString,
  readStringList,
  readStringOrNull,
} from './json';

const fails = (read: () => unknown) => () => expect(read).toThrow(FormatException);

describe('strict JSON readers', () => {
  test.each([
    ['integer', () => readInt({ a: 3 }, 'a'), 3],
    ['integer default on null', () => readIntOr({ a: null }, 'a', 7), 7],
    ['integer default when missing', () => readIntOr({}, 'a', 1), 1],
    ['whole number as double', () => readDouble({ a: 950 }, 'a'), 950],
    ['fraction as double', () => readDouble({ a: 12.5 }, 'a'), 12.5],
    ['optional double null', () => readDoubleOrNull({ a: null }, 'a'), null],
    ['boolean default', () => readBoolOr({}, 'a', true), true],
    ['boolean value', () => readBoolOr({ a: false }, 'a', true), false],
    ['empty text stays empty', () => readStringOrNull({ a: '' }, 'a'), ''],
    ['list null is empty', () => readStringList({ a: null }, 'a'), []],
    ['list of texts', () => readStringList({ a: ['x', 'y'] }, 'a'), ['x', 'y']],
    ['object kept', () => readObjectOrNull({ a: { k: [1] } }, 'a'), { k: [1] }],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test.each([
    ['integer from text', () => readInt({ a: '3' }, 'a')],
    ['integer with a fraction', () => readInt({ a: 3.5 }, 'a')],
    ['required integer missing', () => readInt({}, 'a')],
    ['double from text', () => readDouble({ a: '950' }, 'a')],
    ['boolean from number', () => readBoolOr({ a: 1 }, 'a', false)],
    ['boolean from text', () => readBoolOr({ a: 'true' }, 'a', false)],
    ['text from number', () => readString({ a: 5 }, 'a')],
    ['required text null', () => readString({ a: null }, 'a')],
    ['list with a number', () => readStringList({ a: ['x', 1] }, 'a')],
    ['list that is an object', () => readStringList({ a: { x: 1 } }, 'a')],
    ['object that is an array', () => readObjectOrNull({ a: [] }, 'a')],
    ['date from number', () => readDateTime({ a: 5 }, 'a')],
    ['date unreadable', () => readDateTime({ a: 'yarın' }, 'a')],
    ['date missing', () => readDateTime({}, 'a')],
  ])('%s fails', (_name, read) => fails(read)());

  test('a list is a copy, not the decoded array', () => {
    const source = ['a'];
    const read = readStringList({ a: source }, 'a');
    read.push('b');
    expect(source).toEqual(['a']);
  });
});
