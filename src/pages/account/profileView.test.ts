/*
 * Runs each role through both the badge and the button helper.
 */
import { describe, expect, it } from 'vitest';
import { roleBadge, roleButtons } from './profileView';

describe('profile role badge and buttons', () => {
  // `provider` gets the listing button but the owner's badge; `admin` and null fall through to
  // that same badge and get no button.
  it.each([
    ['owner', '🐾 Pet Owner', false, false, true],
    ['seller', '🏪 Seller', false, true, false],
    ['provider', '🐾 Pet Owner', false, true, false],
    ['vet', '🩺 Veterinarian', true, false, false],
    ['admin', '🐾 Pet Owner', false, false, false],
    [null, '🐾 Pet Owner', false, false, false],
  ])('%s', (type, text, vet, createListing, joinAsVet) => {
    expect(roleBadge(type)).toEqual({ text, vet });
    expect(roleButtons(type)).toEqual({ createListing, joinAsVet });
  });
});
