/*
 * Fixes how loosely or strictly values from a JSON answer are read. The first group covers shapes:
 * finding the object or list inside an answer, with a usable fallback when it is not there. The
 * lenient readers turn what they get into text or pass over it, and the strict ones throw a
 * FormatError naming the key. Null and absent values are treated alike by the strict readers and
 * do not fail.
 */
import {
  FormatError,
  asJsonMap,
  asList,
  checkBool,
  checkType,
  firstPresent,
  jsonId,
  jsonInt,
  jsonString,
  objects,
  optString,
  readList,
  textAt,
  textOf,
  unwrap,
} from './json';

import { thrown } from '@/test/thrown';

describe('maps and lists', () => {
  // A Map is turned into a plain object with its keys as strings, so the number 1 becomes '1'.
  // Lists and null are refused, although typeof calls them objects too.
  it.each<[unknown, Record<string, unknown> | null]>([
    [{ a: 1 }, { a: 1 }],
    [new Map<unknown, unknown>([[1, 'x']]), { '1': 'x' }],
    [
      new Map<unknown, unknown>([
        [1, 'x'],
        ['b', 2],
      ]),
      { '1': 'x', b: 2 },
    ],
    [[1], null],
    ['x', null],
    [3, null],
    [null, null],
    [undefined, null],
  ])('asJsonMap(%p)', (value, expected) => {
    expect(asJsonMap(value)).toEqual(expected);
  });

  // toBe compares identity: a plain object comes back itself, not a copy, so a change made to the
  // result also shows in the input.
  it('asJsonMap keeps a string-keyed map as it is', () => {
    const m = { a: 1 };
    expect(asJsonMap(m)).toBe(m);
  });

  // Only an object under the key counts as a wrapper. With a list, text or nothing there, the
  // whole answer is returned, so callers can read wrapped and bare answers the same way.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the wrapped object', { note: { id: 'n' }, id: 'outer' }, { id: 'n' }],
    ['the answer when the key is absent', { id: 'outer' }, { id: 'outer' }],
    [
      'the answer when the key holds a list',
      { note: [{ id: 'n' }], id: 'o' },
      { note: [{ id: 'n' }], id: 'o' },
    ],
    ['the answer when the key holds text', { note: 'n', id: 'o' }, { note: 'n', id: 'o' }],
  ])('unwrap gives %s', (_name, json, expected) => {
    expect(unwrap(json, 'note')).toEqual(expected);
  });

  const files = [{ id: 'f' }];
  // When several known keys hold lists, a fixed order decides, not the order in the object:
  // "items" wins although "files" is written first. A key holding null is passed over, and a map
  // under "data" is not searched further.
  it.each<[string, unknown, unknown[]]>([
    ['a bare list', [1, 2], [1, 2]],
    ['"items" null and "files" a list', { items: null, files }, files],
    ['"items" before "files"', { files: [2], items: [1] }, [1]],
    ['"teams" before "data"', { data: [2], teams: [1] }, [1]],
    ['"secrets" last', { secrets: [9] }, [9]],
    ['"data" holding a map', { data: { items: [1] } }, []],
    ['a text', 'items', []],
    ['null', null, []],
    ['a map without list keys', { list: [1] }, []],
  ])('asList of %s', (_name, input, expected) => {
    expect(asList(input)).toEqual(expected);
  });

  // Since unrelated calls get the same empty list, an entry added by one caller would appear for
  // the others. Freezing makes such a push throw instead.
  it('asList gives one shared, frozen empty list', () => {
    expect(asList('x')).toBe(asList(null));
    expect(Object.isFrozen(asList(7))).toBe(true);
  });

  // Strings, numbers, null and nested lists are dropped without an error, so one bad entry does
  // not lose the rest.
  it.each<[string, unknown, unknown[]]>([
    ['only the objects of a list', [{ a: 1 }, 'x', null, [1], 2, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['the objects of a wrapped list', { items: [{ a: 1 }, 7] }, [{ a: 1 }]],
    ['nothing from a map without a list', { a: 1 }, []],
  ])('objects gives %s', (_name, input, expected) => {
    expect(objects(input)).toEqual(expected);
  });

  // Unlike asList, readList does not look inside a map: { items: [1] } gives nothing.
  it.each<[string, unknown, number[]]>([
    ['the accepted entries, in order', [1, -2, 3, 'x', 4], [1, 3, 4]],
    ['nothing from a map', { items: [1] }, []],
    ['nothing from null', null, []],
  ])('readList keeps %s', (_name, input, expected) => {
    // The reader rejects an entry by returning null, so -2 and 'x' vanish and the others keep
    // their order.
    const positive = (v: unknown) => (typeof v === 'number' && v > 0 ? v : null);
    expect(readList(input, positive)).toEqual(expected);
  });
});

describe('lenient values', () => {
  // Only null and undefined count as missing; 0, false and '' are real values and stop the search.
  // When nothing is found the result is undefined, even if the keys held null.
  it.each<[Record<string, unknown>, unknown]>([
    [{ a: 1, b: 2 }, 1],
    [{ a: null, b: 2 }, 2],
    [{ b: 0 }, 0],
    [{ a: false, b: true }, false],
    [{ a: '', b: 'x' }, ''],
    [{ c: 1 }, undefined],
    [{ a: null, b: null }, undefined],
  ])('firstPresent(%j, [a, b]) is %j', (json, expected) => {
    expect(firstPresent(json, ['a', 'b'])).toBe(expected);
  });

  // Text is passed on untouched, padding included; objects and lists become their JSON text.
  it.each<[unknown, string]>([
    ['x', 'x'],
    ['  padded ', '  padded '],
    ['', ''],
    [42, '42'],
    [3.5, '3.5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'b'], '[1,"b"]'],
  ])('textOf(%j) is %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  // The fallback is used when no key has a value. An empty name is a value, so it gives '' and not
  // "Key".
  it.each<[Record<string, unknown>, string]>([
    [{ name: 'A', label: 'B' }, 'A'],
    [{ name: null, label: 'B' }, 'B'],
    [{ label: 7 }, '7'],
    [{ name: ['x'] }, '["x"]'],
    [{ name: '' }, ''],
    [{}, 'Key'],
  ])('textAt(%j, [name, label], "Key") is %j', (json, expected) => {
    expect(textAt(json, ['name', 'label'], 'Key')).toBe(expected);
  });

  // In contrast to textOf, this trims and turns blank text into null. Zero is kept as '0', so
  // callers must not expect it to count as missing.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    ['  k7  ', 'k7'],
    [42, '42'],
    [3.5, '3.5'],
    [0, '0'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('jsonString(%j) is %j', (value, expected) => {
    expect(jsonString(value)).toBe(expected);
  });

  // "$id" comes before "id", but a blank one does not block the search: '  ' is skipped and the
  // number 42 is returned as '42'.
  it.each<[Record<string, unknown>, string | null]>([
    [{ $id: 'a', id: 'b' }, 'a'],
    [{ $id: '  ', id: 42 }, '42'],
    [{ $id: null, id: 'b' }, 'b'],
    [{ id: '' }, null],
    [{}, null],
  ])('jsonId(%j) is %j', (object, expected) => {
    expect(jsonId(object)).toBe(expected);
  });
});

describe('strict values', () => {
  // The fraction is cut off toward zero: -3.9 gives -3, where rounding down would give -4.
  it.each<[unknown, number | null]>([
    [3.9, 3],
    [-3.9, -3],
    [7, 7],
    [null, null],
    [undefined, null],
  ])('jsonInt(%j) is %j', (value, expected) => {
    expect(jsonInt(value, 'n')).toBe(expected);
  });

  // Nothing is converted: the text '3' fails just as {} does, and so do Infinity and NaN, although
  // typeof calls those numbers.
  it.each([['3'], [true], [{}], [[1]], [Infinity], [NaN]])(
    'jsonInt(%j) is a format error',
    (value) => {
      const e = thrown(() => jsonInt(value, 'n'));
      expect(e).toBeInstanceOf(FormatError);
      expect(e).toMatchObject({ message: '"n" is not a number' });
    },
  );

  // Falsy values of the right type pass, and null or an absent key passes for whatever type is
  // asked; the check rejects wrong types, not missing values.
  it.each<[string, unknown, 'string' | 'number' | 'boolean']>([
    ['a string', 'x', 'string'],
    ['an empty string', '', 'string'],
    ['a number', 0, 'number'],
    ['a boolean', false, 'boolean'],
    ['null', null, 'number'],
    ['an absent value', undefined, 'boolean'],
  ])('checkType passes %s', (_name, value, type) => {
    expect(() => checkType({ k: value }, 'k', type)).not.toThrow();
  });

  it.each<[unknown, 'string' | 'number' | 'boolean']>([
    [3, 'string'],
    [{}, 'string'],
    ['12', 'number'],
    [Infinity, 'number'],
    [1, 'boolean'],
    ['yes', 'boolean'],
  ])('checkType(%j as a %s) fails the answer', (value, type) => {
    const e = thrown(() => checkType({ k: value }, 'k', type));
    expect(e).toBeInstanceOf(FormatError);
    // Callers that only know the failure as a TypeError still recognise it.
    expect(e).toBeInstanceOf(TypeError);
    expect(e).toMatchObject({ message: `"k" is not a ${type}` });
  });

  // No truthiness is applied: 1 and 'true' are errors, so a flag sent in the wrong form is noticed
  // rather than read as true.
  it.each<[unknown, boolean]>([
    [true, true],
    [null, true],
    [undefined, true],
    [1, false],
    ['true', false],
  ])('checkBool of %j passes: %s', (value, passes) => {
    const run = () => checkBool({ isGuest: value }, 'isGuest');
    if (passes) expect(run).not.toThrow();
    else expect(run).toThrow(new FormatError('"isGuest" is not a boolean'));
  });

  // The first key with a value wins and null falls through to the next, but an empty string is
  // returned as it is, unlike in jsonString.
  it.each<[Record<string, unknown>, string | null]>([
    [{ prefix: 'qk', hint: 'h' }, 'qk'],
    [{ prefix: null, hint: 'h' }, 'h'],
    [{ hint: '' }, ''],
    [{}, null],
  ])('optString(%j, [prefix, hint]) is %j', (json, expected) => {
    expect(optString(json, ['prefix', 'hint'])).toBe(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ prefix: 12 }, 'prefix'],
    // A later key is still checked once an earlier one has given the value.
    [{ prefix: 'qk', hint: false }, 'hint'],
  ])('optString(%j) fails on "%s"', (json, key) => {
    expect(() => optString(json, ['prefix', 'hint'])).toThrow(
      new FormatError(`"${key}" is not a string`),
    );
  });
});
