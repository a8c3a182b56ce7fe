/*
 * Shows seller or provider applications and lets an admin approve, reject or revoke them; the kind
 * passed in selects the table, the wording and the request. The tab and kind determine the read,
 * and applicationState then decides for each row which tab it belongs to, which pill it wears and
 * which buttons it offers. Decisions go through one handler that asks first, sends the request and
 * reloads on success. Seller and provider rows share one list and are told apart by their fields.
 */
import { IonIcon } from '@ionic/react';
import { call, checkmarkCircle, closeCircle, location, time } from 'ionicons/icons';
import { useState } from 'react';
import { Avatar } from '../../components/Avatar';
import { formatRupees } from '../../model/money';
import type { ProviderProfile, SellerProfile } from '../../model/records';
import { applicationState, localDate, type ApplicationState, consoleMedia } from './console';
import {
  askReason,
  confirmed,
  FilterButtons,
  IconButton,
  Pill,
  ReadState,
  Thumbnails,
  useActions,
  useRead,
} from './ui';
import { ExportButton } from './listTools';
import { readApplications } from './queries';
import './admin.css';

export type ApplicationKind = 'seller' | 'provider';
type Tab = ApplicationState | 'all';
/**
 * The part of the account shown beside an application. The names and the picture may be null, so
 * each use below has a fallback or copes with a missing value.
 */
type Applicant = {
  display_name: string | null;
  username: string | null;
  avatar_url: string | null;
  user_type: string;
};
/**
 * The profile can be null as a whole, hence the ?. on every access to it. The two record types are
 * told apart by business_name, which is tested with "in" wherever their fields differ.
 */
type Row = (SellerProfile | ProviderProfile) & { profile: Applicant | null };

const TABS = [
  { value: 'pending', label: 'Pending' },
  { value: 'approved', label: 'Approved' },
  { value: 'rejected', label: 'Rejected' },
  { value: 'all', label: 'All' },
] as const;

/**
 * Label and colour for each state. The Record type makes the compiler insist on an entry for every
 * ApplicationState, so a new state cannot be left without a pill.
 */
const STATE_PILL: Record<ApplicationState, [string, string]> = {
  pending: ['Pending', '#FF9800'],
  approved: ['✓ Approved', '#06D6A0'],
  rejected: ['Rejected', '#EF476F'],
};

/**
 * Display names for a provider's service_category. A value not listed here is shown as it is
 * stored, so an unknown category still appears on the card.
 */
const SERVICE_CATEGORIES: Record<string, string> = {
  training: 'Training',
  services: 'Services',
  both: 'Training & Services',
};

/**
 * Wording that depends on the kind: the heading, the name of the list in read messages and the
 * label of the pictures.
 */
const TEXT = {
  seller: { title: 'Seller Applications', what: 'seller applications', photos: 'Shop photo' },
  provider: {
    title: 'Service Provider Applications',
    what: 'provider applications',
    photos: 'Portfolio photo',
  },
};

/** The approval queue of seller or provider applications. */
export function ApplicationQueue({ kind }: { kind: ApplicationKind }) {
  const [tab, setTab] = useState<Tab>('pending');
  const table = kind === 'seller' ? 'seller_profiles' : 'provider_profiles';
  // The key carries both inputs of the read, for example "seller:pending", so the same tab in the
  // two queues has different keys.
  const read = useRead<Row[]>(() => readApplications<Row>(table, tab), `${kind}:${tab}`);
  const { busy, run } = useActions();

  // Handles approval, rejection and revocation. Approving needs a yes, the other two a reason;
  // leaving either question ends the call before anything is sent.
  const decide = async (app: Row, decision: 'approve' | 'reject') => {
    const who = app.profile?.display_name || 'this applicant';
    const role = kind === 'seller' ? 'seller' : 'service provider';
    // Revoking is not a decision of its own here: it is a 'reject' on an application that is
    // currently approved. The request is the same in both cases, and this flag only changes the
    // question and the success message. It is worked out before run, while the row still holds its
    // old state.
    const revoking = decision === 'reject' && applicationState(app) === 'approved';
    let reason: string | null = null;
    if (decision === 'approve' && !confirmed(`Approve ${who}'s ${role} application?`)) return;
    if (decision === 'reject') {
      reason = askReason(
        revoking
          ? `Why is ${who}'s ${role} approval revoked? They will see this reason.`
          : `Why is ${who}'s ${kind} application rejected? They will see this reason.`,
      );
      // Only a cancelled question stops here. An empty answer would continue, and the request
      // below would then leave out the reason key.
      if (reason === null) return;
    }
    // The kind goes along with the user id, so the request says which of the two applications is
    // meant. The id is also the busy key that the card's buttons look up.
    const done = await run(
      app.user_id,
      'admin-decide-application',
      { kind, userId: app.user_id, decision, ...(reason ? { reason } : {}) },
      decision === 'approve'
        ? `${who} approved as a ${role}.`
        : revoking
          ? `${who}'s ${role} approval revoked.`
          : `${who}'s ${role} application rejected.`,
    );
    if (done) await read.reload({ quiet: true });
  };

  // Filters by the computed state as well as by the tab passed to the read, so the cards, their
  // pills and the export agree on where a row belongs. After an approval on the Pending tab, the
  // reloaded row no longer matches and drops out.
  const rows = (read.data ?? []).filter((r) => tab === 'all' || applicationState(r) === tab);
  // The export hands over the rows already loaded, or null while there are none, so that an
  // unfinished read is not exported as an empty list. ReadState is called directly because its
  // null result is what lets the cards show.
  return (
    <div>
      <div className="tl-adm-titlerow">
        <h2 className="tl-adm-heading">{TEXT[kind].title}</h2>
        <div className="tl-adm-tools tight">
          <FilterButtons label="Applications" options={TABS} value={tab} onChange={setTab} />
          <ExportButton
            list={`${kind}-applications-${tab}`}
            load={async () => ({ data: read.data ? rows : null, error: read.failed ? 'failed' : null })}
            columns={[
              { header: 'Name', value: (a: Row) => a.profile?.display_name },
              { header: 'Username', value: (a) => a.profile?.username },
              { header: 'Business', value: (a) => ('business_name' in a ? a.business_name : null) },
              { header: 'State', value: (a) => applicationState(a) },
              { header: 'City', value: (a) => a.city },
              { header: 'Contact', value: (a) => a.contact_number },
              { header: 'Applied', value: (a) => a.applied_at },
              { header: 'Rejection reason', value: (a) => a.rejection_reason },
              { header: 'ID', value: (a) => a.user_id },
            ]}
          />
        </div>
      </div>
      {ReadState({ read, what: TEXT[kind].what }) ??
        (rows.length === 0 ? (
          <div className="tl-adm-card tl-adm-empty">No applications in this category.</div>
        ) : (
          <div className="tl-adm-list">
            {rows.map((app) => {
              // Worked out once per card and used for the pill, the reason line and the buttons:
              // pending offers Approve and Reject, approved offers only Revoke, and rejected
              // offers only Approve.
              const state = applicationState(app);
              const [pill, colour] = STATE_PILL[state];
              const name = app.profile?.display_name;
              // Tests for the field, not its value, so a seller row counts as one even with an
              // empty business name. Kept in a const, the test also narrows app for TypeScript in
              // the branches below, which works only as long as app is not reassigned.
              const isSeller = 'business_name' in app;
              // A seller card is headed by the business name, with the person's name in the line
              // below; a provider card is headed by the person. If consoleMedia returns null or
              // undefined for a picture, the stored address is used, so the number of thumbnails
              // passed on stays the same.
              return (
                <article key={app.user_id} className="tl-adm-card tl-adm-item" data-testid="application-card">
                  <Avatar src={consoleMedia(app.profile?.avatar_url)} name={name || '?'} size={52} />
                  <div className="tl-adm-item-body">
                    <div className="tl-adm-item-title">
                      <strong>{isSeller ? app.business_name : name || 'Unknown'}</strong>
                      <Pill text={pill} colour={colour} />
                    </div>
                    <div className="tl-adm-muted tl-adm-small">
                      {isSeller ? `${name || 'Unknown'} · ` : ''}@{app.profile?.username ?? ''}
                      {app.profile?.user_type ? ` · account: ${app.profile.user_type}` : ''}
                    </div>
                    {isSeller ? (
                      app.business_description && <p className="tl-adm-text">{app.business_description}</p>
                    ) : (
                      <p className="tl-adm-text">{app.bio}</p>
                    )}
                    <div className="tl-adm-facts">
                      {!isSeller && (
                        <span>
                          Offers: <b>{SERVICE_CATEGORIES[app.service_category] ?? app.service_category}</b>
                        </span>
                      )}
                      {!isSeller && (
                        <span>
                          Base rate:{' '}
                          <b>{app.base_rate_pkr == null ? '—' : formatRupees(app.base_rate_pkr)}</b>
                        </span>
                      )}
                      <span>
                        <IonIcon icon={call} aria-hidden="true" /> <b>{app.contact_number}</b>
                      </span>
                      <span>
                        <IonIcon icon={location} aria-hidden="true" /> <b>{app.city}</b>
                      </span>
                      <span>
                        <IonIcon icon={time} aria-hidden="true" /> Applied:{' '}
                        <b>{localDate(app.applied_at) || '—'}</b>
                      </span>
                    </div>
                    {!isSeller && app.specializations.length > 0 && (
                      <div className="tl-adm-pills">
                        {app.specializations.map((s) => (
                          <Pill key={s} text={s} colour="#2196F3" />
                        ))}
                      </div>
                    )}
                    <Thumbnails
                      urls={(isSeller ? app.shop_images : app.portfolio_urls).map(
                        (u) => consoleMedia(u) ?? u,
                      )}
                      label={TEXT[kind].photos}
                    />
                    {state === 'rejected' && (
                      <p className="tl-adm-reason">Rejected: {app.rejection_reason}</p>
                    )}
                  </div>
                  <div className="tl-adm-item-actions">
                    {state !== 'approved' && (
                      <IconButton
                        icon={checkmarkCircle}
                        label="Approve"
                        about={name || 'this applicant'}
                        text="Approve"
                        colour="#06D6A0"
                        busy={busy.has(app.user_id)}
                        onClick={() => void decide(app, 'approve')}
                      />
                    )}
                    {state !== 'rejected' && (
                      <IconButton
                        icon={closeCircle}
                        label={state === 'approved' ? 'Revoke' : 'Reject'}
                        about={name || 'this applicant'}
                        text={state === 'approved' ? 'Revoke' : 'Reject'}
                        colour="#EF476F"
                        disabled={busy.has(app.user_id)}
                        onClick={() => void decide(app, 'reject')}
                      />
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
