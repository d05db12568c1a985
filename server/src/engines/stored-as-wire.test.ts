/*
 * Checks that storedAsWire turns stored JSON into the same data as encodeData gives, or answers
 * null for documents it leaves to be parsed. Each table row runs as its own subtest.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Timestamp, encodeData, type DocData } from '@vorani/cloud-kit/protocol';
import { storedAsWire } from './stored-as-wire';
import { encodeDocument } from './stored-values';

/**
 * In the last row, the text's backslash and quote become three backslashes and a quote in JSON. An
 * odd count means the quote is escaped, so the tag after it is ordinary text.
 */
const copied: [string, DocData][] = [
  ['plain values', { text: 'hola', n: 4.5, flag: false, nothing: null, list: [1, 'a'] }],
  [
    'timestamps, nested too',
    { when: new Timestamp(1_700_000_000, 123_456_789), deep: { at: [new Timestamp(-86_400, 1)] } },
  ],
  ['a tag inside a string', { text: 'a\uE000T000000000000000000000', quoted: '"\uE000x' }],
  ['a quote escaped before a tag', { text: '\\"\uE000T', end: '\\' }],
];

/**
 * Stored, each of these strings opens with a tag that no timestamp follows.
 */
const parsedInstead: [string, DocData][] = [
  ['a string that looks like a timestamp', { lookalike: '\uE000T000000000000000000000' }],
  ['a string that begins with the tag', { tagged: '\uE000x' }],
  ['a NUL', { nul: 'a\u0000b' }],
];

test("a stored document's bytes are its data on the wire, or null where they must be parsed", async (t) => {
  for (const [name, data] of copied) {
    await t.test(name, () => {
      const stored = encodeDocument(data);
      // PostgreSQL hands jsonb back spaced; SQLite as it was written.
      for (const form of [Buffer.from(stored), JSON.stringify(JSON.parse(stored), null, 1)]) {
        const pieces = storedAsWire(form);
        assert.ok(pieces);
        // Pieces can break off mid-JSON, so they are joined before parsing.
        assert.deepEqual(JSON.parse(Buffer.concat(pieces).toString()), encodeData(data));
      }
    });
  }
  for (const [name, data] of parsedInstead) {
    await t.test(name, () => assert.equal(storedAsWire(Buffer.from(encodeDocument(data))), null));
  }
});
