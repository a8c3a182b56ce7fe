/*
 * Lets an admin work through vet applications: approve, reject with a reason, or revoke a
 * verification. The tab selects what is read, and the rows are then filtered by their state before
 * they reach the cards and the export. All three decisions pass through one handler, which gathers
 * the confirmation or reason, sends a single request and reloads on success. Revoking takes an
 * extra step first: the vet's upcoming paid bookings are read so that the question can list them.
 */
import { IonIcon } from '@ionic/react';
import {
  calendarOutline,
  cash,
  checkmarkCircle,
  closeCircle,
  closeCircleOutline,
  idCard,
  star,
} from 'ionicons/icons';
import { useState } from 'react';
import { useToast } from '../../components/useToast';
import { Avatar } from '../../components/Avatar';
import { formatRupees } from '../../model/money';
import type { VetProfile } from '../../model/records';
import { applicationState, localDate, localDateTime, consoleMedia, type ApplicationState } from './console';
import { askReason, confirmed, FilterButtons, IconButton, Pill, ReadState, useActions, useRead } from './ui';
import { ExportButton } from './listTools';
import { readUpcomingPaidBookings, readVetApplications, type VetBooking, type VetRow } from './queries';
import './admin.css';

/**
 * The three states a vet can be in, plus 'all', which is a view and never the state of a row.
 */
type Tab = ApplicationState | 'all';

const TABS = [
  { value: 'pending', label: 'Pending' },
  { value: 'approved', label: 'Approved' },
  { value: 'rejected', label: 'Rejected' },
  { value: 'all', label: 'All' },
] as const;

/** A vet as the queue decides on them: verified, rejected (with a reason), or waiting. */
const vetState = (v: VetProfile): ApplicationState =>
  applicationState({ is_approved: v.verified_at != null, rejection_reason: v.rejection_reason });

type Booking = VetBooking;

/** The question a revocation asks: the reason, after the vet's paid bookings still to come and what becomes of them. */
export function revokeQuestion(name: string, bookings: readonly Booking[]): string {
  // The text is built line by line and joined at the end; the empty strings become blank lines.
  // Without bookings it has three lines: the revocation, a blank and the request for a reason.
  // With two bookings it has eight, as a blank, a heading, two entries and the note about refunds
  // come in between.
  const lines = [`Revoke ${name}'s verification? They leave the vet directory and can take no new bookings.`];
  // The whole block is left out for an empty list, so the admin is not told about "0 paid upcoming
  // bookings". Inside it, a booking without a usable time or owner name still gets its line, with
  // a fallback text, so the number of entries matches the count in the heading.
  if (bookings.length > 0) {
    lines.push(
      '',
      `${name} has ${bookings.length} paid upcoming booking${bookings.length === 1 ? '' : 's'}:`,
      ...bookings.map(
        (b) =>
          `• ${localDateTime(b.starts_at) || 'No time set'} — ${b.owner?.display_name || 'Deleted user'}, ${formatRupees(b.fee_pkr)}`,
      ),
      'These bookings stay as they are: they are not cancelled and nothing is refunded. Cancel or refund them from Appointments if the sessions cannot take place.',
    );
  }
  lines.push('', 'Why is the verification revoked? The vet will see this reason.');
  return lines.join('\n');
}

const ACCENT = 'var(--tl-vet)';

/** The vet applications: approve a pending one, reject it with a reason, or revoke an approval. */
export default function AdminVetQueue() {
  const [tab, setTab] = useState<Tab>('pending');
  const read = useRead<VetRow[]>(() => readVetApplications(tab), tab);
  const { busy, run } = useActions();
  const toast = useToast();

  // Each decision has its own gate: approving needs a yes, rejecting and revoking need a reason.
  // Every early return leaves before run, so a cancelled question changes nothing.
  const decide = async (vet: VetRow, decision: 'approve' | 'revoke' | 'reject') => {
    // || also catches an empty name, so the questions read "Approve this vet…" instead of leaving
    // a gap.
    const name = vet.profile?.display_name || 'this vet';
    let reason: string | null = null;
    if (
      decision === 'approve' &&
      !confirmed(`Approve ${name} as a verified vet? They join the vet directory.`)
    )
      return;
    if (decision === 'reject') {
      reason = askReason(`Why is ${name}'s application rejected? They will see this reason.`);
      // null means the question was cancelled, which is different from an empty answer: that one
      // goes on, and the request is then sent without a reason.
      if (reason === null) return;
    }
    if (decision === 'revoke') {
      // Read at the moment of revoking, so the question rests on the bookings as they are now and
      // not as they were when the list loaded.
      const { data: bookings, error } = await readUpcomingPaidBookings(vet.user_id);
      // If the bookings cannot be read, the revocation stops here; going on would ask the admin to
      // decide without knowing about sessions already paid for. An empty array is truthy, so a vet
      // with no bookings passes this check.
      if (error || !bookings) {
        toast(`Couldn't check ${name}'s bookings. Please try again.`);
        return;
      }
      reason = askReason(revokeQuestion(name, bookings));
      if (reason === null) return;
    }
    // All three messages are built and the decision picks one, so a new kind of decision needs its
    // own entry here.
    const told = {
      approve: `${name} approved.`,
      reject: `${name}'s application rejected.`,
      revoke: `${name}'s verification revoked.`,
    }[decision];
    // The reason key is added only when there is text, so an approval is sent without it. The
    // vet's user_id serves both as the busy key for the card's buttons and as the id in the
    // request.
    const done = await run(
      vet.user_id,
      'admin-decide-vet',
      { vetId: vet.user_id, decision, ...(reason ? { reason } : {}) },
      told,
    );
    if (done) await read.reload({ quiet: true });
  };

  // The tab has already gone to the read, but it is applied again by vetState, so a row whose
  // state does not match the chosen tab is never shown or exported under it.
  const vets = (read.data ?? []).filter((v) => tab === 'all' || vetState(v) === tab);
  // Only a null from ReadState lets the list through. The export passes the rows already loaded,
  // and null while there are none, so that an unfinished read is not taken for an empty category.
  return (
    <div>
      <div className="tl-adm-titlerow">
        <h2 className="tl-adm-heading">Vet Verification Queue</h2>
        <div className="tl-adm-tools tight">
          <FilterButtons label="Vets" options={TABS} value={tab} onChange={setTab} fill={ACCENT} />
          <ExportButton
            list={`vets-${tab}`}
            load={async () => ({ data: read.data ? vets : null, error: read.failed ? 'failed' : null })}
            columns={[
              { header: 'Name', value: (v: VetRow) => v.profile?.display_name },
              { header: 'State', value: (v) => vetState(v) },
              { header: 'Licence', value: (v) => v.license_number },
              { header: 'Fee (PKR)', value: (v) => v.consultation_fee_pkr },
              { header: 'Specializations', value: (v) => v.specializations?.join('; ') },
              { header: 'Rejection reason', value: (v) => v.rejection_reason },
              { header: 'Verified', value: (v) => v.verified_at },
              { header: 'ID', value: (v) => v.user_id },
            ]}
          />
        </div>
      </div>
      {ReadState({ read, what: 'vet applications' }) ??
        (vets.length === 0 ? (
          <div className="tl-adm-card tl-adm-empty">No vets in this category.</div>
        ) : (
          <div className="tl-adm-list">
            {vets.map((vet) => {
              const name = vet.profile?.display_name;
              // A verified vet is not rejected, even if an old reason is still stored, and a
              // reason of blanks alone counts as none. This value drives the pill, the reason line
              // and the Reject button, while the tab and the export use vetState, so a change to
              // one rule must be carried over to the other.
              const rejected = !vet.verified_at && Boolean(vet.rejection_reason?.trim());
              // A verified vet gets only Revoke and a waiting one gets Approve and Reject. A
              // rejected vet keeps Approve, so a rejection can still be turned into an approval
              // later, but has no second Reject.
              return (
                <article key={vet.user_id} className="tl-adm-card tl-adm-item" data-testid="vet-card">
                  <Avatar src={consoleMedia(vet.profile?.avatar_url)} name={name || 'V'} size={52} />
                  <div className="tl-adm-item-body">
                    <div className="tl-adm-item-title">
                      <strong>{name || 'Unknown'}</strong>
                      {vet.verified_at ? (
                        <Pill text="✓ Verified" colour="#06D6A0" />
                      ) : rejected ? (
                        <Pill text="Rejected" colour="#EF476F" />
                      ) : (
                        <Pill text="Pending" colour="#FF9800" />
                      )}
                    </div>
                    <div className="tl-adm-facts">
                      <span>
                        <IonIcon icon={idCard} aria-hidden="true" /> License:{' '}
                        <b>{vet.license_number?.trim() || '—'}</b>
                      </span>
                      <span>
                        <IonIcon icon={cash} aria-hidden="true" /> Fee:{' '}
                        <b>{formatRupees(vet.consultation_fee_pkr)}/session</b>
                      </span>
                      <span>
                        <IonIcon icon={star} aria-hidden="true" /> Rating:{' '}
                        <b>{vet.rating_average ? `${vet.rating_average} ★` : 'No reviews'}</b>
                      </span>
                      <span>
                        <IonIcon icon={calendarOutline} aria-hidden="true" /> Joined:{' '}
                        <b>{localDate(vet.profile?.created_at) || '—'}</b>
                      </span>
                    </div>
                    {vet.specializations?.length > 0 && (
                      <div className="tl-adm-pills">
                        {vet.specializations.map((s) => (
                          <Pill key={s} text={s} colour="#7B2D8B" />
                        ))}
                      </div>
                    )}
                    {rejected && <p className="tl-adm-reason">Rejected: {vet.rejection_reason}</p>}
                  </div>
                  <div className="tl-adm-item-actions">
                    {vet.verified_at ? (
                      <IconButton
                        icon={closeCircle}
                        label="Revoke"
                        about={name || 'Unknown'}
                        text="Revoke"
                        colour="#EF476F"
                        busy={busy.has(vet.user_id)}
                        onClick={() => void decide(vet, 'revoke')}
                      />
                    ) : (
                      <>
                        <IconButton
                          icon={checkmarkCircle}
                          label="Approve"
                          about={name || 'Unknown'}
                          text="Approve"
                          colour="#06D6A0"
                          busy={busy.has(vet.user_id)}
                          onClick={() => void decide(vet, 'approve')}
                        />
                        {!rejected && (
                          <IconButton
                            icon={closeCircleOutline}
                            label="Reject"
                            about={name || 'Unknown'}
                            text="Reject"
                            colour="#EF476F"
                            disabled={busy.has(vet.user_id)}
                            onClick={() => void decide(vet, 'reject')}
                          />
                        )}
                      </>
                    )}
                  </div>
                </article>
              );
            })}
          </div>
        ))}
    </div>
  );
}
