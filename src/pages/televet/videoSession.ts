/** Reads and writes of the consultation screen. */
import type { BackendClient, BackendError } from '../../lib/backend';
import type { Appointment } from '../../model/records';

export function readAppointment(backend: BackendClient, id: string) {
  return backend.from<Appointment>('appointments').select('*').eq('id', id).single();
}

/**
 * The vet ends the consultation for both. The database takes this only from the vet, and only once
 * both have been in the room (in_progress).
 */
export function completeAppointment(backend: BackendClient, id: string) {
  return backend
    .from<Appointment>('appointments')
    .update({ status: 'completed', completed_at: new Date().toISOString() })
    .eq('id', id);
}

/** Whether this consultation already has its review (one per consultation). */
export async function hasReview(backend: BackendClient, appointmentId: string): Promise<boolean | null> {
  const { data, error } = await backend
    .from('vet_reviews')
    .select('id')
    .eq('appointment_id', appointmentId)
    .maybeSingle();
  return error ? null : data !== null;
}

export interface ReviewInput {
  appointmentId: string;
  reviewerId: string;
  vetId: string;
  rating: number;
  comment: string;
}

export async function insertReview(
  backend: BackendClient,
  r: ReviewInput,
): Promise<{ error: BackendError | null }> {
  const comment = r.comment.trim();
  const { error } = await backend.from('vet_reviews').insert({
    appointment_id: r.appointmentId,
    reviewer_id: r.reviewerId,
    vet_id: r.vetId,
    rating: r.rating,
    comment: comment === '' ? null : comment,
  });
  return { error };
}

/** The database's refusal of a second review. */
export const isAlreadyReviewed = (error: BackendError | null) =>
  !!error && /already been reviewed/i.test(error.message);

/** What the person who hung up is offered: the owner rates the vet; the vet writes notes instead. */
export function afterCallFor(
  userId: string | null | undefined,
  appointment: Appointment | null,
): 'rating' | 'notes' {
  return appointment && userId && appointment.vet_id === userId ? 'notes' : 'rating';
}

/** Statuses at which the call is over and hanging up has nothing left to complete. */
export const isOver = (a: Appointment | null) => a?.status === 'completed' || a?.status === 'cancelled';

/**
 * What the red button does: the vet ends a consultation under way (both have been in the room);
 * otherwise it only leaves the call, and the person may join again while the room is open.
 */
export const hangUpFor = (isVet: boolean, a: Appointment | null): 'end' | 'leave' =>
  isVet && a?.status === 'in_progress' ? 'end' : 'leave';
