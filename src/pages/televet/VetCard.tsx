/*
 * Draws one vet as a directory card purely from the record passed in, loading nothing and keeping
 * no state. The rating text, the shortened list of specializations and their labels come from
 * helpers in directory.ts, and the fee is formatted for the reader's language. The View button
 * pushes a profile address ending in the vet's user_id.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { useHistory } from 'react-router-dom';
import { Avatar } from '../../components/Avatar';
import { RatingStars } from '../../components/RatingStars';
import { cardSpecializations, ratingText, specializationLabel } from './directory';
import type { Vet } from './records';
import { useT } from '../../i18n/useT';
import { money } from '../../i18n/format';

/** One vet in the directory; only its "View" button opens the profile. */
export function VetCard({ vet }: { vet: Vet }) {
  // A specialization outside the known list is shown as stored instead of translated, and only the
  // first three get a pill. With no average and no count, the rating reads "0.0 (0)".
  const { t, language } = useT('televet');
  const history = useHistory();
  // Undefined when the profile or its name is missing. Avatar gets it as it is, while the card
  // text falls back to a translated title, for an empty name too.
  const name = vet.profile?.display_name;
  return (
    <IonCard className="tl-tv-card" data-testid="vet-card">
      <div className="tl-tv-card-row">
        <div className="tl-tv-avatar">
          <Avatar src={vet.profile?.avatar_url} name={name} size={60} />
          {vet.verified_at && (
            <IonIcon
              className="tl-tv-badge"
              icon={shieldCheckmark}
              aria-label={t('televet.verified')}
              role="img"
            />
          )}
        </div>
        <div className="tl-tv-card-main">
          <div className="tl-tv-card-name" dir="auto">
            {name || t('televet.dr')}
          </div>
          <div className="tl-tv-rating">
            <RatingStars value={vet.rating_average} size={13} />
            <span>{ratingText(vet.rating_average, vet.rating_count)}</span>
          </div>
          <div className="tl-tv-pills">
            {cardSpecializations(vet.specializations).map((s) => (
              <span key={s} className="tl-tv-pill">
                {specializationLabel(s, t)}
              </span>
            ))}
          </div>
          <div className="tl-tv-card-bottom">
            <span className="tl-tv-fee">
              {money(vet.consultation_fee_pkr, language)}
              <small>{t('televet.perSession')}</small>
            </span>
            <IonButton
              size="small"
              shape="round"
              className="tl-tv-view"
              onClick={() => history.push(`/televet/vet/${vet.user_id}`)}
            >
              {t('televet.view')}
            </IonButton>
          </div>
        </div>
      </div>
    </IonCard>
  );
}
