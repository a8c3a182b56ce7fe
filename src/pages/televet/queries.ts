import type { BackendClient, Channel } from '../../lib/backend';
import type { Appointment, Pet } from '../../model/records';
import type { WalletId } from '../../model/constants';
import { DIRECTORY_LIMIT, type VetDirectoryFilter } from './directory';
import { initiateFunction } from './payment';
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

export interface Booking {
  ownerId: string;
  vetId: string;
  petId: string | null;
  feePkr: number;
  startsAt: string;
  reason: string | null;
}

/** A pending appointment of the owner with a vet at a slot; its id, or the service's refusal. */
export async function bookAppointment(
  client: BackendClient,
  b: Booking,
): Promise<{ id: string | null; error: { message: string } | null }> {
  const { data, error } = await client
    .from<Appointment>('appointments')
    .insert({
      pet_owner_id: b.ownerId,
      vet_id: b.vetId,
      pet_id: b.petId,
      status: 'pending',
      fee_pkr: b.feePkr,
      platform_fee_pkr: 0,
      starts_at: b.startsAt,
      reason: b.reason,
    })
    .select('id')
    .single();
  return { id: error ? null : (data?.id ?? null), error };
}

/** The appointment being paid: the row, null when there is none, or 'error' when the read failed. */
export async function readPayable(client: BackendClient, id: string): Promise<Appointment | null | 'error'> {
  const { data, error } = await client
    .from<Appointment>('appointments')
    .select('*')
    .eq('id', id)
    .maybeSingle();
  return error ? 'error' : data;
}

/** The appointment's status alone (null when it could not be read). */
export async function readStatus(client: BackendClient, id: string): Promise<{ status?: string } | null> {
  const { data } = await client.from<Appointment>('appointments').select('status').eq('id', id).maybeSingle();
  return data;
}

/** Asks the wallet to take the consultation's payment (the owner approves it in the wallet's app). */
export function startPayment(
  client: BackendClient,
  wallet: WalletId,
  body: { appointmentId: string; msisdn: string; feePkr: number | null; cnic?: string },
) {
  return client.functions.invoke(initiateFunction(wallet), { body });
}

/** Asks the service where the consultation's payment stands. */
export function askPaymentOutcome(client: BackendClient, appointmentId: string) {
  return client.functions.invoke<{ status?: string; message?: string }>('payment-callback', {
    body: { appointmentId },
  });
}

/** What cancelling a paid consultation gives back, as the service decides it. */
export interface CancelTerms {
  refund: boolean;
  amountPkr: number;
  hours: number;
  message: string;
}

export function readCancelTerms(client: BackendClient, appointmentId: string) {
  return client.functions.invoke<CancelTerms>('consultation-cancel-terms', { body: { appointmentId } });
}

/** Cancels a paid consultation; `acceptNoRefund` says the person agreed to cancel without a refund. */
export function cancelConsultation(client: BackendClient, appointmentId: string, acceptNoRefund: boolean) {
  return client.functions.invoke('cancel-consultation', { body: { appointmentId, acceptNoRefund } });
}

export function rescheduleConsultation(client: BackendClient, appointmentId: string, startsAt: string) {
  return client.functions.invoke('reschedule-consultation', { body: { appointmentId, startsAt } });
}

/** Tells the team that the vet did not join; an admin's confirmation refunds in full. */
export function reportNoShow(client: BackendClient, appointmentId: string) {
  return client.functions.invoke('report-no-show', { body: { appointmentId } });
}

/** Cancels an appointment that is not paid yet (the owner's). */
export function cancelPending(client: BackendClient, appointmentId: string) {
  return client.functions.invoke('cancel-appointment', { body: { appointmentId } });
}

/** Opens or closes the vet's bookings; the stored value, or the service's refusal. */
export async function setAvailability(client: BackendClient, vetId: string, on: boolean) {
  const { data, error } = await client
    .from<Vet>('vet_profiles')
    .update({ is_available: on })
    .eq('user_id', vetId)
    .select('is_available')
    .single();
  return { data: error ? null : data, error };
}

/** The vet's fee for new bookings and their bio (none when blank). */
export async function saveFeeAndBio(
  client: BackendClient,
  vetId: string,
  feePkr: number,
  bio: string | null,
) {
  const { data, error } = await client
    .from<Vet>('vet_profiles')
    .update({ consultation_fee_pkr: feePkr, bio })
    .eq('user_id', vetId)
    .select('consultation_fee_pkr, bio')
    .single();
  return { data: error ? null : data, error };
}

/**
 * Follows one appointment's row: `onRow` with each changed row, `onListening` each time the feed is (again)
 * listening, so that the caller can read the row for a change it may have missed. Removed with
 * `client.removeChannel`.
 */
export function watchAppointment(
  client: BackendClient,
  id: string,
  onRow: (row: Appointment) => void,
  onListening: () => void,
): Channel {
  return client
    .channel(`appt-${id}`)
    .on({ event: 'UPDATE', table: 'appointments', filter: `id=${id}` }, (change) => {
      const row = change.new as Appointment | null;
      if (row) onRow(row);
    })
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') onListening();
    });
}
