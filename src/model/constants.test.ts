/*
 * Checks the fee functions, the category table and the listing rule against literal values, so a
 * changed rate, rounding, category order or role permission fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  MARKETPLACE_CATEGORIES,
  PROVIDER_CATEGORIES,
  SELLER_CATEGORIES,
  marketplaceFeePkr,
  mayListIn,
  televetFeePkr,
} from './constants';

describe('fees', () => {
  it.each([
    [15000, 1500],
    [999, 99],
    [5, 0],
    [0, 0],
  ])('the marketplace fee of %i is %i', (price, fee) => {
    expect(marketplaceFeePkr(price)).toBe(fee);
  });

  // 150, 10 and 30 land on a half: 15% of 30 is 4.5, and (30 × 15 + 50) / 100 gives 5.
  it.each([
    [150, 23],
    [999, 150],
    [1500, 225],
    [0, 0],
    [10, 2],
    [30, 5],
  ])('the TeleVet fee of %i is %i (a half rounded up)', (fee, platform) => {
    expect(televetFeePkr(fee)).toBe(platform);
  });
});

describe('MARKETPLACE_CATEGORIES', () => {
  it('holds the eight categories in their order, each with its picture and a 10% tint of its colour', () => {
    expect(MARKETPLACE_CATEGORIES.map((c) => c.slug)).toEqual([
      'pets',
      'adoption',
      'food',
      'accessories',
      'health',
      'housing',
      'training',
      'services',
    ]);
    // The tint is derived from the hex colour: FF, 6B and 35 are 255, 107 and 53.
    expect(MARKETPLACE_CATEGORIES[0]).toMatchObject({
      label: 'Live Pets',
      icon3d: '/icons3d/cat_pets.png',
      color: '#FF6B35',
      lightColor: 'rgba(255, 107, 53, 0.1)',
    });
    expect([...SELLER_CATEGORIES]).toEqual(['food', 'accessories', 'health', 'housing']);
    expect([...PROVIDER_CATEGORIES]).toEqual(['training', 'services']);
  });

  // An admin passes every restricted category, yet not an unknown slug, because the failed lookup
  // returns before the role is considered.
  it.each([
    ['pets', 'owner', true],
    ['adoption', 'vet', true],
    ['food', 'owner', false],
    ['food', 'seller', true],
    ['food', 'provider', false],
    ['housing', 'admin', true],
    ['training', 'seller', false],
    ['services', 'provider', true],
    ['unknown', 'admin', false],
  ] as const)('%s is open to a %s: %s', (slug, type, open) => {
    expect(mayListIn(slug, type)).toBe(open);
  });
});
