import { IonButton, IonCard } from '@ionic/react';
import { format } from 'date-fns';
import { useHistory } from 'react-router-dom';
import { Avatar } from '../../components/Avatar';
import { formatRupees } from '../../model/money';
import { historyActions, statusPill, type Role } from './history';
import { personName, type HistoryAppointment } from './records';
import {
  canChangePaid,
  canReportNoShow,
  NoShowButton,
  PaidConsultationActions,
} from './PaidConsultationActions';
import { SLOT_LABEL_PATTERN } from './slots';
import { ink } from '../../lib/contrast';

export interface AppointmentCardProps {
  appt: HistoryAppointment;
  /** The signed-in user's side of this appointment. */
  role: Role;
  now: number;
  onCancel?: (appt: HistoryAppointment) => void;
  onRate?: (appt: HistoryAppointment) => void;
  /** Offers cancelling and moving a paid consultation; called after either. */
  onChanged?: () => void;
  busy?: boolean;
}

/** One appointment: the other party, pet, time, status, amount, reason, notes and what can be done now. */
export function AppointmentCard({
  appt,
  role,
  now,
  onCancel,
  onRate,
  onChanged,
  busy,
}: AppointmentCardProps) {
  const history = useHistory();
  const other = role === 'owner' ? (appt.vet ? appt.vet.profile : null) : appt.owner;
  const otherName = personName(other);
  const pill = statusPill(appt.status);
  const actions = historyActions({ ...appt, reviewed: appt.review !== null }, role, now);
  const changePaid = !!onChanged && canChangePaid(appt, now);
  const noShow = !!onChanged && canReportNoShow(appt, role, now);
  const amount = role === 'owner' ? (appt.fee_pkr ?? 0) + (appt.platform_fee_pkr ?? 0) : (appt.fee_pkr ?? 0);
  return (
    <IonCard className="tl-tv-appt" data-testid="appointment">
      <div className="tl-tv-appt-top">
        <Avatar src={other?.avatar_url} name={otherName} size={44} />
        <div className="tl-tv-appt-who">
          <div className="name">{otherName}</div>
          <div className="meta">
            {role === 'vet' ? 'Pet owner' : 'Vet'}
            {appt.pet ? ` · ${appt.pet.name} (${appt.pet.species})` : ''}
          </div>
        </div>
        <span className="tl-tv-status" style={{ color: ink(pill.color), background: `${pill.color}1a` }}>
          {pill.text}
        </span>
      </div>
      <div className="tl-tv-appt-line">
        <span>
          {appt.starts_at ? format(new Date(appt.starts_at), SLOT_LABEL_PATTERN) : 'No time chosen'}
        </span>
        <strong>{formatRupees(amount)}</strong>
      </div>
      {appt.reason && (
        <p className="tl-tv-appt-reason">
          <span>Reason: </span>
          {appt.reason}
        </p>
      )}
      {actions.notes && role === 'owner' && appt.notes && (
        <div className="tl-tv-notes" data-testid="vet-notes">
          <div className="head">Vet&apos;s notes</div>
          <p>{appt.notes.notes}</p>
        </div>
      )}
      {(actions.payNow ||
        actions.join ||
        actions.cancel ||
        actions.rate ||
        changePaid ||
        noShow ||
        (actions.notes && role === 'vet')) && (
        <div className="tl-tv-appt-actions">
          {actions.join && (
            <IonButton
              size="small"
              className="tl-tv-accent"
              onClick={() => history.push(`/televet/session/${appt.id}`)}
            >
              Join
            </IonButton>
          )}
          {actions.payNow && (
            <IonButton size="small" onClick={() => history.push(`/televet/checkout/${appt.id}`)}>
              Pay now
            </IonButton>
          )}
          {actions.cancel && (
            <IonButton
              size="small"
              fill="outline"
              color="danger"
              disabled={busy}
              onClick={() => onCancel?.(appt)}
            >
              Cancel
            </IonButton>
          )}
          {changePaid && onChanged && (
            <PaidConsultationActions appt={appt} role={role} onChanged={onChanged} />
          )}
          {noShow && onChanged && <NoShowButton appt={appt} onChanged={onChanged} />}
          {actions.notes && role === 'vet' && (
            <IonButton size="small" fill="outline" onClick={() => history.push(`/televet/notes/${appt.id}`)}>
              {appt.notes ? 'Edit notes' : 'Write notes'}
            </IonButton>
          )}
          {actions.rate && (
            <IonButton size="small" fill="outline" onClick={() => onRate?.(appt)}>
              Rate
            </IonButton>
          )}
        </div>
      )}
    </IonCard>
  );
}
