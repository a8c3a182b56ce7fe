/** The rows as these screens read them, beyond the shared records. */
export type { Pet, Profile } from '../../model/records';

/** What the profile grid needs of a feed post. */
export interface ProfilePost {
  id: string;
  media_urls: string[] | null;
  media_types?: string[] | null;
  caption?: string | null;
  created_at: string;
}
