import { IonButton, IonContent, IonFooter, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { Header } from './CreateListingPage';
import { ListingForm, releasePhotos, type FormPhoto, type ListingFormValues } from './ListingForm';
import { firstProblem, listingProblems } from './listingLimits';
import { parseWholeNumber, readListing, trimmedOrNull } from './market';
import { photoFailureText, uploadListingPhotos } from './uploads';
import { useT } from '../../i18n/useT';
import './marketplace.css';

/** The seller's edit of their own listing: the same fields as publishing, filled from the stored listing. */
export default function EditListingPage() {
  const { id } = useParams<{ id: string }>();
  const history = useHistory();
  const toast = useToast();
  const { t } = useT('market');
  const me = useSessionStore((s) => s.profile?.id ?? null);
  const [values, setValues] = useState<ListingFormValues | null>(null);
  const [photos, setPhotos] = useState<FormPhoto[]>([]);
  const [state, setState] = useState<'loading' | 'failed' | 'missing' | 'ready'>('loading');
  const [saving, setSaving] = useState(false);
  const photosRef = useRef(photos);
  photosRef.current = photos;
  useEffect(() => () => releasePhotos(photosRef.current), []);

  const load = async () => {
    setState('loading');
    const { listing, failed } = await readListing(backend, id);
    if (failed) return setState('failed');
    if (!listing || listing.seller_id !== me) return setState('missing');
    setValues({
      category: listing.category,
      title: listing.title,
      description: listing.description ?? '',
      price: listing.price_pkr === null ? '' : String(listing.price_pkr),
      location: listing.location ?? '',
    });
    setPhotos(listing.media_urls.map((url) => ({ kind: 'stored', url })));
    setState('ready');
  };

  useEffect(() => {
    if (me) void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, me]);

  const save = async () => {
    if (!values || !me || saving || values.title.trim() === '') return;
    // Every field is checked before any photo is uploaded.
    const problem = firstProblem(listingProblems(values));
    if (problem) {
      toast(problem);
      return;
    }
    setSaving(true);
    const files = photos.flatMap((p) => (p.kind === 'picked' ? [p.file] : []));
    const uploads = await uploadListingPhotos(backend, me, files);
    // Stored and new photos keep the order the form shows them in.
    let next = 0;
    const urls = photos.flatMap((p) => {
      if (p.kind === 'stored') return [p.url];
      const url = uploads.each[next++];
      return url ? [url] : [];
    });
    const { error, data } = await backend
      .from('listings')
      .update({
        title: values.title.trim(),
        description: trimmedOrNull(values.description),
        category: values.category,
        price_pkr: parseWholeNumber(values.price),
        location: trimmedOrNull(values.location),
        media_urls: urls,
      })
      .eq('id', id)
      .select('id')
      .single();
    setSaving(false);
    if (error || !data) {
      toast(
        error?.message && error.status !== 406
          ? error.message
          : "Couldn't save your changes. Please try again.",
      );
      return;
    }
    if (uploads.failed.length > 0) toast(photoFailureText(uploads.failed, t, 'saved'));
    else toast('Changes saved.', 'success');
    history.goBack();
  };

  return (
    <IonPage className="tl-market" data-testid="edit-listing-page">
      <Header title="Edit Listing" back={`/marketplace/listing/${id}`} />
      <IonContent>
        {state === 'loading' ? (
          <div className="tl-center">
            <IonSpinner name="crescent" />
          </div>
        ) : state === 'failed' ? (
          <LoadError what="this listing" onRetry={() => void load()} />
        ) : state === 'missing' || !values ? (
          <EmptyState title="Listing not available" subtitle="Only its seller can edit a listing." />
        ) : (
          <ListingForm
            values={values}
            onChange={(n) => setValues((v) => (v ? { ...v, ...n } : v))}
            photos={photos}
            onPhotos={setPhotos}
          />
        )}
      </IonContent>
      {state === 'ready' && values && (
        <IonFooter className="tl-market-footer">
          <IonButton
            expand="block"
            disabled={saving || values.title.trim() === ''}
            onClick={() => void save()}
          >
            {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save Changes'}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
