/*
 * Draws one directory row from a Vet: picture, name, rating, specializations and fee. It holds no
 * state; the wording of the rating, the choice of pills and the money format come from helpers.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { useHistory } from 'react-router-dom';
import { Avatar } from '../../components/Avatar';
import { RatingStars } from '../../components/RatingStars';
import { formatRupees } from '../../model/money';
import { cardSpecializations, ratingText } from './directory';
import type { Vet } from './records';

/** One vet in the directory; only its "View" button opens the profile. */
export function VetCard({ vet }: { vet: Vet }) {
  const history = useHistory();
  // The joined profile may be absent, in which case name is undefined. The heading then falls back
  // to "Dr.", as it does for an empty name, while Avatar receives the value as it is.
  const name = vet.profile?.display_name;
  // The badge depends on verified_at being set. Pills use their own text as the key, so
  // cardSpecializations has to return distinct strings. "View" builds the path from user_id: the
  // id 'a' leads to /televet/vet/a.
  return (
    <IonCard className="tl-tv-card" data-testid="vet-card">
      <div className="tl-tv-card-row">
        <div className="tl-tv-avatar">
          <Avatar src={vet.profile?.avatar_url} name={name} size={60} />
          {vet.verified_at && (
            <IonIcon className="tl-tv-badge" icon={shieldCheckmark} aria-label="Verified" role="img" />
          )}
        </div>
        <div className="tl-tv-card-main">
          <div className="tl-tv-card-name">{name || 'Dr.'}</div>
          <div className="tl-tv-rating">
            <RatingStars value={vet.rating_average} size={13} />
            <span>{ratingText(vet.rating_average, vet.rating_count)}</span>
          </div>
          <div className="tl-tv-pills">
            {cardSpecializations(vet.specializations).map((s) => (
              <span key={s} className="tl-tv-pill">
                {s}
              </span>
            ))}
          </div>
          <div className="tl-tv-card-bottom">
            <span className="tl-tv-fee">
              {formatRupees(vet.consultation_fee_pkr)}
              <small> /session</small>
            </span>
            <IonButton
              size="small"
              shape="round"
              className="tl-tv-view"
              onClick={() => history.push(`/televet/vet/${vet.user_id}`)}
            >
              View
            </IonButton>
          </div>
        </div>
      </div>
    </IonCard>
  );
}
