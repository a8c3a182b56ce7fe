/*
 * Draws one appointment for either side of it and decides which buttons it carries. The role picks
 * the other party, the amount and the wording, while historyActions, canChangePaid and
 * canReportNoShow judge what is possible at the given moment. The card keeps no state of its own:
 * joining, paying and writing notes are routes keyed by the appointment id, cancelling and rating
 * are handed to the parent, and the paid and no-show controls report back through onChanged.
 */
import { IonButton, IonCard } from '@ionic/react';
import { useHistory } from 'react-router-dom';
import { Avatar } from '../../components/Avatar';
import { money } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import { historyActions, statusPill, type Role } from './history';
import { personName, type HistoryAppointment } from './records';
import {
  canChangePaid,
  canReportNoShow,
  NoShowButton,
  PaidConsultationActions,
} from './PaidConsultationActions';
import { slotLabel } from './slots';
import { speciesLabel } from './species';
import { ink } from '../../lib/contrast';

export interface AppointmentCardProps {
  /**
   * The vet, pet, notes and review can each be missing; the card then drops or replaces the part
   * that needs them.
   */
  appt: HistoryAppointment;
  /** The signed-in user's side of this appointment. */
  role: Role;
  /**
   * One clock reading in milliseconds shared by the three availability checks, so the buttons of
   * one drawing agree with each other.
   */
  now: number;
  /**
   * Whether the cancel button shows is decided by historyActions, not by the presence of this
   * callback.
   */
  onCancel?: (appt: HistoryAppointment) => void;
  onRate?: (appt: HistoryAppointment) => void;
  /** Offers cancelling and moving a paid consultation; called after either. */
  onChanged?: () => void;
  /**
   * Disables the cancel button while the parent works; the other buttons do not look at it.
   */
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
  const { t, language } = useT('televet');
  const history = useHistory();
  // An owner sees the vet's profile and a vet sees the owner. It is null when the appointment has
  // no vet, and personName then has to supply a name from the translations.
  const other = role === 'owner' ? (appt.vet ? appt.vet.profile : null) : appt.owner;
  const otherName = personName(other, t);
  // The colour must be a six-digit hex value: the markup appends 1a to it as an alpha pair, 26 of
  // 255, for a background of about ten percent.
  const pill = statusPill(appt.status, t);
  // The rules want a plain reviewed flag, so it is derived here from whether a review record is
  // attached.
  const actions = historyActions({ ...appt, reviewed: appt.review !== null }, role, now);
  // Without onChanged the parent could not refresh after a change, so neither this control nor the
  // no-show button is offered.
  const changePaid = !!onChanged && canChangePaid(appt, now);
  const noShow = !!onChanged && canReportNoShow(appt, role, now);
  // The owner sees what is paid in total and the vet only the consultation fee. With a fee of 1000
  // and a platform fee of 100 the owner reads 1100 and the vet 1000; a missing fee counts as 0.
  const amount = role === 'owner' ? (appt.fee_pkr ?? 0) + (appt.platform_fee_pkr ?? 0) : (appt.fee_pkr ?? 0);
  return (
    <IonCard className="tl-tv-appt" data-testid="appointment">
      <div className="tl-tv-appt-top">
        <Avatar src={other?.avatar_url} name={otherName} size={44} />
        <div className="tl-tv-appt-who">
          <div className="name" dir="auto">
            {otherName}
          </div>
          <div className="meta">
            {role === 'vet' ? t('televet.review.petOwner') : t('televet.appt.vet')}
            {appt.pet && (
              <>
                {' · '}
                <span dir="auto">
                  {t('televet.book.petOption', {
                    name: appt.pet.name,
                    species: speciesLabel(appt.pet.species, t),
                  })}
                </span>
              </>
            )}
          </div>
        </div>
        <span className="tl-tv-status" style={{ color: ink(pill.color), background: `${pill.color}1a` }}>
          {pill.text}
        </span>
      </div>
      <div className="tl-tv-appt-line">
        <span>
          {appt.starts_at ? slotLabel(new Date(appt.starts_at), language) : t('televet.appt.noTime')}
        </span>
        <strong>{money(amount, language)}</strong>
      </div>
      {appt.reason && (
        <p className="tl-tv-appt-reason">
          <span>{t('televet.appt.reason')}</span>
          <span dir="auto">{appt.reason}</span>
        </p>
      )}
      {actions.notes && role === 'owner' && appt.notes && (
        <div className="tl-tv-notes" data-testid="vet-notes">
          <div className="head">{t('televet.appt.notes')}</div>
          <p dir="auto">{appt.notes.notes}</p>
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
              {t('televet.appt.join')}
            </IonButton>
          )}
          {actions.payNow && (
            <IonButton size="small" onClick={() => history.push(`/televet/checkout/${appt.id}`)}>
              {t('televet.appt.payNow')}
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
              {t('televet.appt.cancel')}
            </IonButton>
          )}
          {changePaid && onChanged && (
            <PaidConsultationActions appt={appt} role={role} onChanged={onChanged} />
          )}
          {noShow && onChanged && <NoShowButton appt={appt} onChanged={onChanged} />}
          {actions.notes && role === 'vet' && (
            <IonButton size="small" fill="outline" onClick={() => history.push(`/televet/notes/${appt.id}`)}>
              {appt.notes ? t('televet.appt.editNotes') : t('televet.appt.writeNotes')}
            </IonButton>
          )}
          {actions.rate && (
            <IonButton size="small" fill="outline" onClick={() => onRate?.(appt)}>
              {t('televet.appt.rate')}
            </IonButton>
          )}
        </div>
      )}
    </IonCard>
  );
}
