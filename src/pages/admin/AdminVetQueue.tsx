/*
 * Shows vet profiles with their joined account details under a pending, verified or all filter,
 * and lets an administrator approve, reject or revoke them. The selected tab shapes the query, and
 * the buttons on a card all go through `decide`, which sends the decision to the backend and
 * re-reads the list if it succeeded. No status is kept in the component: each card works out its
 * own from `verified_at` and `rejection_reason`, so a decision becomes visible only through the
 * reload.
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
import { backend } from '../../app/backend';
import { Avatar } from '../../components/Avatar';
import { formatRupees } from '../../model/money';
import type { VetProfile } from '../../model/records';
import { localDate, consoleMedia } from './console';
import { askReason, FilterButtons, IconButton, Pill, ReadState, useActions, useRead } from './ui';
import './admin.css';

type Tab = 'pending' | 'verified' | 'all';
/**
 * `profile` is the alias given to the joined `profiles` row in the select below, so the two must
 * change together. It can be null, which is why the cards read it with `?.` and fall back to a
 * placeholder name.
 */
type VetRow = VetProfile & {
  profile: { display_name: string | null; avatar_url: string | null; created_at: string } | null;
};

/**
 * `as const` keeps each value a literal type; widened to `string`, the values would no longer
 * match `Tab`, which is what `setTab` takes.
 */
const TABS = [
  { value: 'pending', label: 'Pending' },
  { value: 'verified', label: 'Verified' },
  { value: 'all', label: 'All Vets' },
] as const;

const ACCENT = 'var(--tl-vet)';

/** The vet applications: approve a pending one, reject it with a reason, or revoke an approval. */
export default function AdminVetQueue() {
  const [tab, setTab] = useState<Tab>('pending');
  // The closure reads `tab`, and the same value is passed as the second argument. Further state
  // used in the query would belong in both places.
  const read = useRead<VetRow[]>(() => {
    let q = backend
      .from<VetRow>('vet_profiles')
      .select('*, profile:profiles!user_id(display_name, avatar_url, created_at)')
      .order('user_id', { ascending: true });
    // A rejected vet also has no `verified_at`, so this tab holds rejected applications as well as
    // undecided ones, and the pill on the card tells them apart. The "all" tab adds neither
    // condition.
    if (tab === 'pending') q = q.is('verified_at', null);
    if (tab === 'verified') q = q.not('verified_at', 'is', null);
    return q;
  }, tab);
  const { busy, run } = useActions();

  // The vet's `user_id` does two jobs here: it names the record in the payload, and it is the key
  // under which `busy` is looked up on the card. Changing the key passed to `run` would disconnect
  // the buttons from the action they started.
  const decide = async (vet: VetRow, decision: 'approve' | 'revoke' | 'reject') => {
    let reason: string | null = null;
    if (decision === 'reject') {
      reason = askReason(`Why is ${vet.profile?.display_name || 'this vet'}'s application rejected?`);
      // A null answer ends the action before anything is sent. Approve and revoke never ask, so
      // their reason stays null.
      if (reason === null) return;
    }
    const done = await run(vet.user_id, 'admin-decide-vet', {
      vetId: vet.user_id,
      decision,
      ...(reason ? { reason } : {}),
    });
    // The list is read again only after a successful action; after a failed one the cards stay as
    // they were.
    if (done) await read.reload({ quiet: true });
  };

  // `data` may still be missing, and an empty array keeps the code below simple. The "No vets"
  // message does not appear too early, because the result of `ReadState` takes precedence over it.
  const vets = read.data ?? [];
  // `ReadState` is called as a plain function, not written as a JSX element, because `??` needs
  // its actual result: null lets the list through, while anything else replaces it. An element is
  // never null, so the list would never show.
  return (
    <div>
      <div className="tl-adm-titlerow">
        <h2 className="tl-adm-heading">Vet Verification Queue</h2>
        <FilterButtons label="Vets" options={TABS} value={tab} onChange={setTab} fill={ACCENT} />
      </div>
      {ReadState({ read, what: 'vet applications' }) ??
        (vets.length === 0 ? (
          <div className="tl-adm-card tl-adm-empty">No vets in this category.</div>
        ) : (
          <div className="tl-adm-list">
            {vets.map((vet) => {
              const name = vet.profile?.display_name;
              // Approval wins over an old reason, and a reason of blanks does not count. With no
              // `verified_at`, "No licence" gives Rejected while "  " gives Pending.
              const rejected = !vet.verified_at && Boolean(vet.rejection_reason?.trim());
              // The actions follow the same derived state: a verified vet can only be revoked, a
              // pending one approved or rejected, and a rejected one only approved. A rating of
              // null or 0 reads "No reviews", since both are falsy.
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
                          text="Approve"
                          colour="#06D6A0"
                          busy={busy.has(vet.user_id)}
                          onClick={() => void decide(vet, 'approve')}
                        />
                        {!rejected && (
                          <IconButton
                            icon={closeCircleOutline}
                            label="Reject"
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
