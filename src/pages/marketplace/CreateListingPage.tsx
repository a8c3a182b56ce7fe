/*
 * Publishes a new listing, once the user is known to be allowed to list in the chosen category.
 * Loading the profile and looking up open applications come first; gateFor then decides between an
 * explanation with a way to apply and the form itself. Publishing checks the fields, uploads the
 * picked photos, inserts the listing with the resulting URLs and replaces the page with the new
 * listing. Picked photos are owned by this page, which releases them after publishing or on
 * unmount.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonViewWillEnter,
} from '@ionic/react';
import { hourglassOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useHistory, useLocation } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore, type Profile } from '../../app/SessionStore';
import { ScreenHeader } from '../../components/ScreenFrame';
import { useToast } from '../../components/useToast';
import type { BackendClient } from '../../lib/backend';
import {
  gateFor,
  gateTexts,
  hasPendingApplication,
  insertListing,
  parseWholeNumber,
  trimmedOrNull,
} from './market';
import { ListingForm, releasePhotos, type FormPhoto, type ListingFormValues } from './ListingForm';
import { firstProblem, listingProblems } from './listingLimits';
import { photoFailureText, uploadListingPhotos } from './uploads';
import { useT } from '../../i18n/useT';
import './marketplace.css';

/**
 * The answer gateFor needs besides the user's type: which applications are still open.
 */
export interface Eligibility {
  /**
   * False only before the first lookup has finished; the page shows a spinner until then.
   */
  ready: boolean;
  sellerPending: boolean;
  providerPending: boolean;
}

/**
 * Whether the user has an application that is not approved yet, for each role they do not hold (an admin
 * needs no lookup). A failed lookup counts as no application.
 */
export async function lookUpEligibility(
  client: BackendClient,
  profile: Pick<Profile, 'id' | 'user_type'>,
): Promise<Eligibility> {
  // An admin is never sent to a gate for a pending application, so both lookups are skipped.
  if (profile.user_type === 'admin') return { ready: true, sellerPending: false, providerPending: false };
  const pending = (table: 'seller_profiles' | 'provider_profiles') =>
    hasPendingApplication(client, table, profile.id);
  // Both lookups run side by side, and a role the user already holds resolves to false without a
  // query. For a seller, only provider_profiles is asked; for a user who is neither, both tables
  // are.
  const [sellerPending, providerPending] = await Promise.all([
    profile.user_type !== 'seller' ? pending('seller_profiles') : Promise.resolve(false),
    profile.user_type !== 'provider' ? pending('provider_profiles') : Promise.resolve(false),
  ]);
  return { ready: true, sellerPending, providerPending };
}

function useEligibility(profile: Profile | null): Eligibility {
  // Starts as not ready, so the first render cannot mistake "not asked yet" for "no application".
  const [state, setState] = useState<Eligibility>({
    ready: false,
    sellerPending: false,
    providerPending: false,
  });
  // Coming back after applying asks again.
  const [round, setRound] = useState(0);
  // Ionic keeps a page mounted under the ones pushed on top of it, so returning does not remount
  // it. The view event has to trigger the new lookup, by raising round.
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    // The first entry is skipped because the effect below already asks on mount.
    if (entered.current) setRound((r) => r + 1);
    entered.current = true;
  });
  useEffect(() => {
    if (!profile) return;
    // Belongs to this run of the effect. If the profile or round changes before the lookup ends,
    // the cleanup turns it false and the late answer is dropped. During a repeated lookup the
    // previous answer stays in place, so the page does not fall back to the spinner.
    let current = true;
    void lookUpEligibility(backend, profile).then((e) => {
      if (current) setState(e);
    });
    return () => {
      current = false;
    };
  }, [profile, round]);
  return state;
}

/**
 * Also the state the form returns to after publishing.
 */
const EMPTY: ListingFormValues = { category: 'pets', title: '', description: '', price: '', location: '' };

/** Publishing a listing, behind the gate of the category's listers. */
export default function CreateListingPage() {
  const history = useHistory();
  const location = useLocation();
  const toast = useToast();
  const { t, language } = useT('market');
  const profile = useSessionStore((s) => s.profile);
  const eligibility = useEligibility(profile);
  // The query is read only in the initial state, so later changes of the category come from the
  // form alone. With ?category=food the form opens on "food"; without the parameter it opens on
  // "pets".
  const [values, setValues] = useState<ListingFormValues>(() => ({
    ...EMPTY,
    category: new URLSearchParams(location.search).get('category') ?? 'pets',
  }));
  const [photos, setPhotos] = useState<FormPhoto[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while submitting only changes with the next render. Two quick taps in
  // the same render would both see submitting as false, but the second one sees busy as true.
  const busy = useRef(false);
  const photosRef = useRef(photos);
  // Keeps the ref on the newest photos. The unmount cleanup below is created once and would
  // otherwise release only the empty list of the first render.
  photosRef.current = photos;
  useEffect(() => () => releasePhotos(photosRef.current), []);

  // The early returns stand below all hooks, since React needs the same hooks in the same order on
  // each render.
  if (!profile || !eligibility.ready)
    return (
      <IonPage className="tl-market" data-testid="create-listing-page">
        <ScreenHeader title={t('market.form.newTitle')} back="/marketplace" />
        <IonContent>
          <div className="tl-center">
            <IonSpinner name="crescent" aria-label={t('market.apply.loading')} />
          </div>
        </IonContent>
      </IonPage>
    );

  // Worked out on each render from the current category, so a change of category is checked
  // against the user's role again.
  const gate = gateFor(values.category, profile.user_type, eligibility);
  if (gate) {
    const texts = gateTexts(gate, t);
    return (
      <IonPage className="tl-market" data-testid="create-listing-page">
        <ScreenHeader title={t('market.form.newTitle')} back="/marketplace" />
        <IonContent>
          <div className="tl-state-view" data-testid="listing-gate">
            <IonIcon
              className="tl-state-icon"
              icon={gate.pending ? hourglassOutline : lockClosedOutline}
              style={{ color: gate.pending ? '#FF9800' : 'var(--tl-muted)' }}
            />
            <h2>{texts.heading}</h2>
            <p>{texts.text}</p>
            {texts.apply && (
              <IonButton
                shape="round"
                onClick={() => history.push(gate.role === 'Seller' ? '/become-seller' : '/become-provider')}
              >
                {texts.apply}
              </IonButton>
            )}
            <IonButton shape="round" fill="outline" onClick={() => history.push('/marketplace')}>
              {t('market.backToMarket')}
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Computed during render, so publish below uses the problem that belongs to the values on
  // screen.
  const problem = firstProblem(listingProblems(values, t, language));
  const publish = async () => {
    if (busy.current || values.title.trim() === '') return;
    // Every field is checked before any photo is uploaded.
    if (problem) {
      toast(problem);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    // Only picked photos carry a file to upload; flatMap filters and unwraps them in one pass.
    const files = photos.flatMap((p) => (p.kind === 'picked' ? [p.file] : []));
    const uploads = await uploadListingPhotos(backend, profile.id, files);
    // Runs after the uploads because it stores their URLs. A photo that failed does not stop the
    // listing: it is published with the photos that worked, and the failures are reported
    // afterwards.
    const r = await insertListing(backend, {
      seller_id: profile.id,
      title: values.title.trim(),
      description: trimmedOrNull(values.description),
      category: values.category,
      price_pkr: parseWholeNumber(values.price),
      location: trimmedOrNull(values.location),
      media_urls: uploads.urls,
    });
    busy.current = false;
    setSubmitting(false);
    // Without an id nothing was published. The values and photos are kept, so the user can try
    // again.
    if (r.id === null) {
      toast(r.refusal || t('market.form.publishFailed'));
      return;
    }
    if (uploads.failed.length > 0) toast(photoFailureText(uploads.failed, t));
    // Released before the list is emptied, while the ref still holds the photos. The unmount
    // cleanup then finds nothing left to release.
    releasePhotos(photosRef.current);
    setPhotos([]);
    setValues(EMPTY);
    // Replaces the history entry, so going back from the new listing does not lead to the emptied
    // form.
    history.replace(`/marketplace/listing/${r.id}`);
  };

  return (
    <IonPage className="tl-market" data-testid="create-listing-page">
      <ScreenHeader title={t('market.form.newTitle')} back="/marketplace" />
      <IonContent>
        <ListingForm
          values={values}
          onChange={(next) => setValues((v) => ({ ...v, ...next }))}
          photos={photos}
          onPhotos={setPhotos}
        />
      </IonContent>
      <IonFooter className="tl-market-footer">
        <IonButton
          expand="block"
          disabled={submitting || values.title.trim() === ''}
          onClick={() => void publish()}
        >
          {submitting ? (
            <IonSpinner name="crescent" aria-label={t('market.form.publishing')} />
          ) : (
            t('market.form.publish')
          )}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
