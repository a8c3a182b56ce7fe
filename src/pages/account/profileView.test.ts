/*
 * Checks the badge and shortcut buttons derived from a user type. Badges are compared by their
 * English text, so the account catalogue is loaded first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { areaPromise, i18n, startI18n } from '../../i18n/i18n';
import { roleBadge, roleButtons } from './profileView';

beforeAll(async () => {
  startI18n('en');
  await areaPromise('en', 'account');
});

describe('profile role badge and buttons', () => {
  // A provider shares the owner's badge but gets the seller's create-listing button; admin and
  // null fall back to the owner badge with no buttons.
  it.each([
    ['owner', '🐾 Pet Owner', false, false, true],
    ['seller', '🏪 Seller', false, true, false],
    ['provider', '🐾 Pet Owner', false, true, false],
    ['vet', '🩺 Veterinarian', true, false, false],
    ['admin', '🐾 Pet Owner', false, false, false],
    [null, '🐾 Pet Owner', false, false, false],
  ])('%s', (type, text, vet, createListing, joinAsVet) => {
    const badge = roleBadge(type);
    expect({ text: i18n._(badge.id), vet: badge.vet }).toEqual({ text, vet });
    expect(roleButtons(type)).toEqual({ createListing, joinAsVet });
  });
});
