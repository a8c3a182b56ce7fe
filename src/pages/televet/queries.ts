/*
 * Holds the televet queries, each taking the backend client as its first argument so that callers
 * choose the connection. Query errors come back as values: the list readers give null for a
 * failure and an empty array for no rows, while the single-row readers give 'error' for a failure
 * and null for no row. Callers must keep the two apart, or a failure will look like an empty
 * result. Saving notes instead passes the error on, message included.
 */
import type { BackendClient } from '../../lib/backend';
import type { Pet } from '../../model/records';
import { DIRECTORY_LIMIT, type VetDirectoryFilter } from './directory';
import type { ConsultationNotes, HistoryAppointment, ReviewCard, Vet } from './records';

/** Every column of a vet with the whole profile. */
export const VET_SELECT = '*, profile:profiles!user_id(*)';

/**
 * Fetches the related rows along with each appointment, so a history entry needs no further
 * queries. The vet's name lies one level deeper, under `vet.profile`.
 */
export const HISTORY_SELECT =
  '*, owner:profiles!pet_owner_id(*), vet:vet_profiles!vet_id(user_id, profile:profiles!user_id(*)),' +
  ' pet:pets!pet_id(id, name, species), notes:consultation_notes(*), review:vet_reviews(id)';

/** Verified vets, best rated first, of one chip; null when the read failed. */
export async function readDirectory(client: BackendClient, chip: VetDirectoryFilter): Promise<Vet[] | null> {
  let q = client.from<Vet>('vet_profiles').select(VET_SELECT).not('verified_at', 'is', null);
  // Matches vets whose list includes the chip among others: 'Dental' finds a vet stored with
  // General and Dental. 'All' adds no condition.
  if (chip !== 'All') q = q.contains('specializations', [chip]);
  const { data, error } = await q.order('rating_average', { ascending: false }).limit(DIRECTORY_LIMIT);
  return error ? null : (data ?? []);
}

/** One vet by user id: the row, null when there is none, or 'error' when the read failed. */
export async function readVet(client: BackendClient, id: string): Promise<Vet | null | 'error'> {
  const { data, error } = await client
    .from<Vet>('vet_profiles')
    .select(VET_SELECT)
    .eq('user_id', id)
    .maybeSingle();
  // With `maybeSingle`, no matching row is not an error, so `data` is null and passes through as
  // "no such vet".
  return error ? 'error' : data;
}

export const REVIEW_LIMIT = 5;

export async function readReviews(client: BackendClient, vetId: string): Promise<ReviewCard[] | null> {
  const { data, error } = await client
    .from<ReviewCard>('vet_review_cards')
    .select('*')
    .eq('vet_id', vetId)
    .order('created_at', { ascending: false })
    .limit(REVIEW_LIMIT);
  return error ? null : (data ?? []);
}

export async function readOwnPets(client: BackendClient, ownerId: string): Promise<Pet[] | null> {
  const { data, error } = await client
    .from<Pet>('pets')
    .select('*')
    .eq('owner_id', ownerId)
    .order('created_at', { ascending: true });
  return error ? null : (data ?? []);
}

/** The paid-for times of a vet from now on. */
export async function readTakenSlots(
  client: BackendClient,
  vetId: string,
): Promise<{ starts_at: string | null }[] | null> {
  // Filters by vet only; the limits to paid and future times have to come from `vet_taken_slots`
  // itself.
  const { data, error } = await client
    .from<{ starts_at: string | null }>('vet_taken_slots')
    .select('starts_at')
    .eq('vet_id', vetId);
  return error ? null : (data ?? []);
}

/**
 * Applies to each side separately, so a user who is both owner and vet can get up to 200 rows.
 */
export const HISTORY_LIMIT = 100;

/** The user's appointments as owner and as vet; null when a read failed. */
export async function readHistory(
  client: BackendClient,
  userId: string,
): Promise<HistoryAppointment[] | null> {
  const side = (column: 'pet_owner_id' | 'vet_id') =>
    client
      .from<HistoryAppointment>('appointments')
      .select(HISTORY_SELECT)
      .eq(column, userId)
      .order('created_at', { ascending: false })
      .limit(HISTORY_LIMIT);
  const [asOwner, asVet] = await Promise.all([side('pet_owner_id'), side('vet_id')]);
  // One failed side discards both, so that half a history is not taken for the whole.
  if (asOwner.error || asVet.error) return null;
  // Owner rows come first, then vet rows, each newest created first; the joined list is not in
  // overall date order.
  return [...(asOwner.data ?? []), ...(asVet.data ?? [])];
}

export async function readAppointment(
  client: BackendClient,
  id: string,
): Promise<HistoryAppointment | null | 'error'> {
  const { data, error } = await client
    .from<HistoryAppointment>('appointments')
    .select(HISTORY_SELECT)
    .eq('id', id)
    .maybeSingle();
  return error ? 'error' : data;
}

export async function saveNotes(
  client: BackendClient,
  appointmentId: string,
  notes: string,
): Promise<{ data: ConsultationNotes | null; error: { message: string } | null }> {
  // Conflicts on `appointment_id`, so saving again overwrites that appointment's notes and does
  // not add a second row.
  const { data, error } = await client
    .from<ConsultationNotes>('consultation_notes')
    .upsert({ appointment_id: appointmentId, notes }, { onConflict: 'appointment_id' })
    .select('*')
    .single();
  return { data: error ? null : data, error };
}
