/** What the profile screen derives from a profile row. */

export interface RoleBadge {
  /** The id of the badge's text in the account catalogue. */
  id: string;
  vet: boolean;
}

export function roleBadge(userType: string | null | undefined): RoleBadge {
  if (userType === 'vet') return { id: 'account.role.vet', vet: true };
  if (userType === 'seller') return { id: 'account.role.seller', vet: false };
  return { id: 'account.role.owner', vet: false };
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
