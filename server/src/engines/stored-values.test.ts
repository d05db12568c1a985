/*
 * Sends one document through encodeDocument and decodeDocument, then checks that storedScalar's
 * timestamp texts sort by time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Timestamp } from '@vorani/cloud-kit/protocol';
import { decodeDocument, encodeDocument, storedScalar } from './stored-values';

test('every value survives storage with its type', () => {
  // The two tags ending `nul` are stored as four and decoded in pairs, so the 0 after them stays a
  // digit instead of becoming a NUL.
  const data = {
    text: 'hola',
    lookalike: '\uE000T000000000000000000000',
    tagged: '\uE000\uE000x',
    number: 4.5,
    flag: false,
    nothing: null,
    when: new Timestamp(1_700_000_000, 123_456_789),
    early: new Timestamp(-86_400, 1),
    nested: { list: [new Timestamp(0, 0), 'a', { deep: '\uE000' }] },
    nul: 'a\u0000b\uE000\uE0000',
    nulFirst: '\u0000\uE000N',
  };
  const back = decodeDocument(encodeDocument(data));
  assert.deepEqual(back, data);
  assert.ok(back.when instanceof Timestamp);
  assert.equal(typeof back.lookalike, 'string');
  // JSON.stringify would write any NUL left over as this escape.
  assert.doesNotMatch(encodeDocument(data), /\\u0000/);
});

test('stored timestamps sort as their times do', () => {
  const times = [
    new Timestamp(-62_135_596_800, 0),
    new Timestamp(-1, 999_999_999),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    new Timestamp(1_700_000_000, 5),
    new Timestamp(1_700_000_001, 0),
    new Timestamp(253_402_300_799, 999_999_999),
  ];
  const stored = times.map((t) => storedScalar(t) as string);
  // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
  assert.deepEqual([...stored].sort(), stored);
});
