/*
 * Shows one vet by the `id` in the route, reading the vet row and the review cards together and
 * then drawing the profile. The vet read decides which screen appears: a skeleton while loading, a
 * bare page with a back button when there is no vet or the read failed, or the full profile.
 * Reviews have their own state, so a failed review read leaves the rest of the profile usable. The
 * footer button leads to booking for the same `id` and is disabled while the vet is unavailable.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { formatDistanceToNow } from 'date-fns';
import { shieldCheckmark } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { Avatar } from '../../components/Avatar';
import { LoadError } from '../../components/LoadError';
import { RatingStars } from '../../components/RatingStars';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { formatRupees } from '../../model/money';
import { experienceYears, oneDecimal, reviewerName } from './directory';
import { readReviews, readVet } from './queries';
import type { ReviewCard, Vet } from './records';
import './televet.css';

/**
 * `none` means the read worked but found no row, while `error` means the read itself failed. They
 * stay apart because only a failure is worth retrying.
 */
type Loaded = { state: 'loading' } | { state: 'error' } | { state: 'none' } | { state: 'vet'; vet: Vet };

/** One vet's public profile, with their latest reviews and the way into booking. */
export default function VetProfilePage() {
  const { id } = useParams<{ id: string }>();
  const history = useHistory();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Null means not read yet, 'error' means the read failed, and an empty array means the vet has
  // no reviews. Null and the empty array both draw nothing, not even the heading.
  const [reviews, setReviews] = useState<ReviewCard[] | null | 'error'>(null);
  const begin = useLatestRequest();

  // Runs for the first load and for both retry buttons, so retrying the reviews reads the vet
  // again as well. A retry does not return to the skeleton; the current screen stays until the
  // replies are in.
  const load = useCallback(async () => {
    const isLatest = begin();
    // Both readers report a failed query as a value, 'error' for the vet and null for the reviews,
    // so one failing query does not discard the other's result.
    const [vet, cards] = await Promise.all([readVet(backend, id), readReviews(backend, id)]);
    // A reply overtaken by a later load is dropped here; otherwise a slow answer for a previous
    // `id` could replace the current vet.
    if (!isLatest()) return;
    // The 'error' test must come first, because that string is truthy and would otherwise be
    // stored as a vet.
    setLoaded(vet === 'error' ? { state: 'error' } : vet ? { state: 'vet', vet } : { state: 'none' });
    // The reader's null means failure, but null in this state means not read yet, so it is
    // translated. An empty list passes through `??` unchanged.
    setReviews(cards ?? 'error');
  }, [begin, id]);

  // `load` is rebuilt when `id` changes, which runs this again. Going back to loading first keeps
  // the previous vet off the screen while the next one is read.
  useEffect(() => {
    setLoaded({ state: 'loading' });
    void load();
  }, [load]);

  if (loaded.state === 'loading') {
    return (
      <IonPage className="tl-tv">
        <IonContent>
          <SkeletonCard height={300} />
        </IonContent>
      </IonPage>
    );
  }
  // Covers both `error` and `none`. Only `error` gets a retry; `none` leaves an empty page with
  // the back button.
  if (loaded.state !== 'vet') {
    return (
      <IonPage className="tl-tv">
        <IonHeader className="ion-no-border">
          <IonToolbar className="tl-tv-clear">
            <IonButtons slot="start">
              <IonBackButton defaultHref="/televet" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {loaded.state === 'error' && <LoadError what="this vet" onRetry={() => void load()} />}
        </IonContent>
      </IonPage>
    );
  }

  const { vet } = loaded;
  const name = vet.profile?.display_name ?? '';
  const fee = formatRupees(vet.consultation_fee_pkr);
  // Zero and missing values become null, which hides the experience card: 7 shows "7 years", 0
  // shows nothing.
  const years = experienceYears(vet.years_experience);

  return (
    <IonPage className="tl-tv" data-testid="vet-profile-page">
      <IonHeader className="ion-no-border tl-tv-overlay-header">
        <IonToolbar className="tl-tv-clear">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/televet" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <div className="tl-tv-hero">
          <div className="tl-tv-avatar">
            <Avatar src={vet.profile?.avatar_url} name={name} size={96} />
            {vet.verified_at && (
              <IonIcon className="tl-tv-badge big" icon={shieldCheckmark} aria-label="Verified" role="img" />
            )}
          </div>
          <h1>{name}</h1>
          {vet.verified_at && <p className="tl-tv-verified">✓ Verified Veterinarian</p>}
          <div className="tl-tv-rating">
            <RatingStars value={vet.rating_average} size={16} />
            <span>
              {oneDecimal(vet.rating_average)} · {vet.rating_count} reviews
            </span>
          </div>
        </div>

        <div className="tl-tv-body">
          <div className="tl-tv-feecard">
            <div>
              <span className="amount">{fee}</span>
              <small> / consultation</small>
            </div>
            <div className="availability">
              {vet.is_available ? '🟢 Available now' : '🔴 Currently unavailable'}
            </div>
          </div>

          <h2 className="tl-tv-h2">Specializations</h2>
          <div className="tl-tv-pills">
            {(vet.specializations ?? []).map((s) => (
              <span key={s} className="tl-tv-pill">
                {s}
              </span>
            ))}
          </div>

          {vet.bio && vet.bio.trim() !== '' && (
            <>
              <h2 className="tl-tv-h2">About</h2>
              <p className="tl-tv-bio">{vet.bio}</p>
            </>
          )}

          {years !== null && (
            <div className="tl-tv-exp" data-testid="experience">
              🎓 <strong>{years} years</strong> of experience
            </div>
          )}

          {reviews === 'error' ? (
            <LoadError what="reviews" onRetry={() => void load()} />
          ) : (
            reviews &&
            reviews.length > 0 && (
              <>
                <h2 className="tl-tv-h2">Reviews</h2>
                <div className="tl-tv-reviews">
                  {reviews.map((r) => (
                    <div key={r.id} className="tl-tv-review" data-testid="review">
                      <div className="top">
                        <RatingStars value={r.rating} size={14} />
                        <span className="who">{reviewerName(r)}</span>
                        <span className="age">
                          {formatDistanceToNow(new Date(r.created_at), { addSuffix: true })}
                        </span>
                      </div>
                      {r.comment && <p>{r.comment}</p>}
                    </div>
                  ))}
                </div>
              </>
            )
          )}
        </div>
      </IonContent>
      <IonFooter className="tl-tv-footer">
        <IonToolbar>
          <IonButton
            expand="block"
            className="tl-tv-accent"
            disabled={!vet.is_available}
            onClick={() => history.push(`/televet/book/${id}`)}
          >
            Book Consultation · {fee}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
