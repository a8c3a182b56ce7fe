/*
 * Shows one vet's profile with rating, fee, specializations, experience and reviews, and a footer
 * button that leads to booking. The vet and the reviews are read together by the id in the
 * address, but they fail separately: without the vet the whole screen becomes an error or empty
 * view, while failed reviews replace only their own section. Both retry buttons run the same load,
 * which reads the two again. Until the first answer for an id is in, a skeleton stands in for the
 * page.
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
import { personOutline, shieldCheckmark } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { RatingStars } from '../../components/RatingStars';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { money, timeAgo } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import { experienceYears, oneDecimal, reviewerName, specializationLabel } from './directory';
import { Marked, SLOT } from './Marked';
import { readReviews, readVet } from './queries';
import type { ReviewCard, Vet } from './records';
import './televet.css';

/**
 * The vet exists only in the 'vet' state, so the compiler makes the page rule out the other three
 * before using it. 'none' means the read worked but found nobody, which gets an empty view without
 * a retry, unlike 'error'.
 */
type Loaded = { state: 'loading' } | { state: 'error' } | { state: 'none' } | { state: 'vet'; vet: Vet };

/** One vet's public profile, with their latest reviews and the way into booking. */
export default function VetProfilePage() {
  const { t, language } = useT('televet');
  const { id } = useParams<{ id: string }>();
  const history = useHistory();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Null before the first answer, which draws nothing; 'error' shows a retry in the reviews
  // section; an empty list leaves out the section with its heading.
  const [reviews, setReviews] = useState<ReviewCard[] | null | 'error'>(null);
  const begin = useLatestRequest();

  const load = useCallback(async () => {
    const isLatest = begin();
    // Neither read depends on the other, so they run side by side, and the page appears once the
    // slower one is done.
    const [vet, cards] = await Promise.all([readVet(backend, id), readReviews(backend, id)]);
    // Drops the answer when a newer load has begun, for example after the id changed, so one vet's
    // data cannot land on another's page.
    if (!isLatest()) return;
    // The 'error' text has to be tested first: it is truthy, so the second test alone would take
    // it for a vet.
    setLoaded(vet === 'error' ? { state: 'error' } : vet ? { state: 'vet', vet } : { state: 'none' });
    // readReviews signals failure with null, which is turned into 'error' here because null in
    // this state already means not loaded yet. An empty list is not null and passes through
    // unchanged.
    setReviews(cards ?? 'error');
  }, [begin, id]);

  useEffect(() => {
    // A new id goes back to the skeleton, so the previous vet is not shown under the new address.
    // The retry buttons call load directly and skip this, which keeps the current view up while
    // they read.
    setLoaded({ state: 'loading' });
    void load();
  }, [load]);

  // The early returns start only after the last hook, since React needs the same hooks to run in
  // the same order on every render.
  if (loaded.state === 'loading') {
    return (
      <IonPage className="tl-tv">
        <IonContent>
          <SkeletonCard height={300} />
        </IonContent>
      </IonPage>
    );
  }
  // Covers both 'error' and 'none', which share a header with a way back to the directory. Past
  // this point the state can only be 'vet', which is what allows taking vet out of it below.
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
          {loaded.state === 'error' ? (
            <LoadError what={t('televet.profile.what')} onRetry={() => void load()} />
          ) : (
            <EmptyState
              icon={personOutline}
              title={t('televet.profile.none.title')}
              subtitle={t('televet.profile.none.subtitle')}
            />
          )}
        </IonContent>
      </IonPage>
    );
  }

  const { vet } = loaded;
  const name = vet.profile?.display_name ?? '';
  // Formatted once and used in both the fee card and the booking button, so the two show the same
  // amount.
  const fee = money(vet.consultation_fee_pkr, language);
  // Null for a missing, zero or negative number, and the experience card is then left out; 7 stays
  // 7. The sentence is translated with SLOT in place of the years, and the bold years go to Marked
  // as a separate value.
  const years = experienceYears(vet.years_experience);

  // Unlike the directory card, this lists all the specializations. Booking is disabled unless
  // is_available is truthy, so a missing value counts as unavailable, in line with the wording on
  // the fee card. The button passes on the id from the address.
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
              <IonIcon
                className="tl-tv-badge big"
                icon={shieldCheckmark}
                aria-label={t('televet.verified')}
                role="img"
              />
            )}
          </div>
          <h1 dir="auto">{name}</h1>
          {vet.verified_at && <p className="tl-tv-verified">{t('televet.profile.verifiedVet')}</p>}
          <div className="tl-tv-rating">
            <RatingStars value={vet.rating_average} size={16} />
            <span>
              {t('televet.profile.rating', {
                average: oneDecimal(vet.rating_average),
                count: vet.rating_count ?? 0,
              })}
            </span>
          </div>
        </div>

        <div className="tl-tv-body">
          <div className="tl-tv-feecard">
            <div>
              <span className="amount">{fee}</span>
              <small>{t('televet.profile.perConsultation')}</small>
            </div>
            <div className="availability">
              {vet.is_available ? t('televet.profile.available') : t('televet.profile.unavailable')}
            </div>
          </div>

          <h2 className="tl-tv-h2">{t('televet.profile.specializations')}</h2>
          <div className="tl-tv-pills">
            {(vet.specializations ?? []).map((s) => (
              <span key={s} className="tl-tv-pill">
                {specializationLabel(s, t)}
              </span>
            ))}
          </div>

          {vet.bio && vet.bio.trim() !== '' && (
            <>
              <h2 className="tl-tv-h2">{t('televet.profile.about')}</h2>
              <p className="tl-tv-bio" dir="auto">
                {vet.bio}
              </p>
            </>
          )}

          {years !== null && (
            <div className="tl-tv-exp" data-testid="experience">
              <Marked
                text={t('televet.profile.experience', { years: SLOT })}
                value={<strong>{t('televet.profile.years', { count: years })}</strong>}
              />
            </div>
          )}

          {reviews === 'error' ? (
            <LoadError what={t('televet.profile.reviewsWhat')} onRetry={() => void load()} />
          ) : (
            reviews &&
            reviews.length > 0 && (
              <>
                <h2 className="tl-tv-h2">{t('televet.profile.reviews')}</h2>
                <div className="tl-tv-reviews">
                  {reviews.map((r) => (
                    <div key={r.id} className="tl-tv-review" data-testid="review">
                      <div className="top">
                        <RatingStars value={r.rating} size={14} />
                        <span className="who" dir="auto">
                          {reviewerName(r, t)}
                        </span>
                        <span className="age">{timeAgo(r.created_at, language)}</span>
                      </div>
                      {r.comment && <p dir="auto">{r.comment}</p>}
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
            {t('televet.profile.book', { fee })}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
