/*
 * Runs each shared masking case through maskContactDetails and expects exactly the text listed as
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_MASKING_CASES } from '../../model/contactPatterns.cases';
import { maskContactDetails } from './maskContactDetails';

describe('maskContactDetails', () => {
  it.each(CONTACT_MASKING_CASES)('%s', (_what, sent, stored) => {
    expect(maskContactDetails(sent)).toBe(stored);
  });
});
