/*
 * Runs `asSentence` over texts with and without closing punctuation. A mark inside a closing quote
 * counts as an ending, and null gives an empty string, not a lone full stop.
 */
import { describe, expect, it } from 'vitest';
import { asSentence } from './sentence';

describe('asSentence', () => {
  it.each([
    ['Please send a clearer scan.', 'Please send a clearer scan.'],
    ['Please send a clearer scan', 'Please send a clearer scan.'],
    ['  Is this your licence?  ', 'Is this your licence?'],
    ['Call us!', 'Call us!'],
    ['He said "no."', 'He said "no."'],
    ['Wait…', 'Wait…'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (text, sentence) => {
    expect(asSentence(text)).toBe(sentence);
  });
});
