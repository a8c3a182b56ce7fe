/** The rows of TeleVet as its screens read them, with the relations they embed. */
import type { Appointment, Pet, Profile, VetProfile } from '../../model/records';

export type PersonProfile = Pick<Profile, 'id' | 'display_name' | 'avatar_url'> & Partial<Profile>;

export interface Vet extends VetProfile {
  profile: PersonProfile | null;
}

export interface ReviewCard {
  id: string;
  vet_id: string;
  rating: number;
  comment: string | null;
  created_at: string;
  reviewer_first_name: string | null;
  reviewer_deleted: boolean;
}

export interface ConsultationNotes {
  appointment_id: string;
  notes: string;
  created_at: string;
  updated_at: string;
}

/** An appointment with both parties, the pet, the vet's notes and the owner's review (when readable). */
export interface HistoryAppointment extends Appointment {
  owner: PersonProfile | null;
  vet: { user_id: string; profile: PersonProfile | null } | null;
  pet: Pick<Pet, 'id' | 'name' | 'species'> | null;
  notes: ConsultationNotes | null;
  review: { id: string } | null;
}

/** A person on a row that outlives them. */
export function personName(
  p: { display_name?: string | null } | null | undefined,
  t: (id: string) => string,
): string {
  if (!p) return t('televet.review.deletedUser');
  return p.display_name?.trim() || t('televet.person.unnamed');
}
