/** What the profile screen derives from a profile row. */

export interface RoleBadge {
  text: string;
  vet: boolean;
}

export function roleBadge(userType: string | null | undefined): RoleBadge {
  if (userType === 'vet') return { text: '🩺 Veterinarian', vet: true };
  if (userType === 'seller') return { text: '🏪 Seller', vet: false };
  return { text: '🐾 Pet Owner', vet: false };
}

/** Sellers and providers get the create-listing shortcut; owners the invitation to join as a vet. */
export function roleButtons(userType: string | null | undefined): {
  createListing: boolean;
  joinAsVet: boolean;
} {
  return {
    createListing: userType === 'seller' || userType === 'provider',
    joinAsVet: userType === 'owner',
  };
}

/** How many of the newest posts the grid shows. */
export const PROFILE_POST_LIMIT = 12;
