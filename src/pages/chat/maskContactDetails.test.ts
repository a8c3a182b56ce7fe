/*
 * Runs the shared masking cases through the chat's filter and checks the balance of the table
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_MASKING_CASES } from '../../model/contactPatterns.cases';
import { maskContactDetails } from './maskContactDetails';

describe('maskContactDetails', () => {
  it.each(CONTACT_MASKING_CASES)('%s', (_what, sent, stored) => {
    expect(maskContactDetails(sent)).toBe(stored);
  });
});

describe('the table of masking cases', () => {
  it('holds at least as many cases that stay as cases that mask', () => {
    // Equal sent and stored texts mark a case that must stay unmasked.
    const stays = CONTACT_MASKING_CASES.filter(([, sent, stored]) => sent === stored).length;
    expect(stays).toBeGreaterThanOrEqual(CONTACT_MASKING_CASES.length - stays);
  });
});
