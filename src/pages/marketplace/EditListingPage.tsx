/*
 * Lets a seller change a listing of their own. The stored listing is read into form values and a
 * list of photos, in which stored URLs and newly picked files stand side by side. Saving checks
 * the fields, uploads only the picked files, merges their URLs with the stored ones in form order
 * and updates the listing, then goes back. The state decides what the body shows, and the save
 * button exists only when it is ready.
 */
import { IonButton, IonContent, IonFooter, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { ScreenHeader } from '../../components/ScreenFrame';
import { useToast } from '../../components/useToast';
import { ListingForm, releasePhotos, type FormPhoto, type ListingFormValues } from './ListingForm';
import { firstProblem, listingProblems } from './listingLimits';
import { parseWholeNumber, readListing, trimmedOrNull, updateListing } from './market';
import { photoFailureText, uploadListingPhotos } from './uploads';
import { useT } from '../../i18n/useT';
import './marketplace.css';

/** The seller's edit of their own listing: the same fields as publishing, filled from the stored listing. */
export default function EditListingPage() {
  const { id } = useParams<{ id: string }>();
  const history = useHistory();
  const toast = useToast();
  const { t, language } = useT('market');
  const me = useSessionStore((s) => s.profile?.id ?? null);
  // Null until a listing has been read, so the form is never rendered with made-up defaults.
  const [values, setValues] = useState<ListingFormValues | null>(null);
  const [photos, setPhotos] = useState<FormPhoto[]>([]);
  const [state, setState] = useState<'loading' | 'failed' | 'missing' | 'ready'>('loading');
  const [saving, setSaving] = useState(false);
  const photosRef = useRef(photos);
  // Refreshed on each render, so the cleanup below, which is created once, releases the photos
  // present at unmount and not the empty first list.
  photosRef.current = photos;
  useEffect(() => () => releasePhotos(photosRef.current), []);

  // Runs on opening and on retry. A read error and an unusable listing are kept apart: the first
  // offers a retry, the second a plain notice.
  const load = async () => {
    setState('loading');
    const { listing, failed } = await readListing(backend, id);
    if (failed) return setState('failed');
    // Someone else's listing is treated like one that does not exist, so its fields never reach
    // the form.
    if (!listing || listing.seller_id !== me) return setState('missing');
    // The form works with texts only: a price of 1500 becomes "1500" and a null price becomes "".
    // save turns the text back through parseWholeNumber.
    setValues({
      category: listing.category,
      title: listing.title,
      description: listing.description ?? '',
      price: listing.price_pkr === null ? '' : String(listing.price_pkr),
      location: listing.location ?? '',
    });
    // Marked as stored, so save keeps these URLs and does not upload them again.
    setPhotos(listing.media_urls.map((url) => ({ kind: 'stored', url })));
    setState('ready');
  };

  useEffect(() => {
    // The owner check in load needs the user's id. Until it is known the page stays in its loading
    // state, and the effect runs again when me arrives.
    if (me) void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, me]);

  const save = async () => {
    if (!values || !me || saving || values.title.trim() === '') return;
    // Every field is checked before any photo is uploaded.
    const problem = firstProblem(listingProblems(values, t, language));
    if (problem) {
      toast(problem);
      return;
    }
    setSaving(true);
    // The order of files follows the order of the picked photos, which the merge below depends on.
    const files = photos.flatMap((p) => (p.kind === 'picked' ? [p.file] : []));
    const uploads = await uploadListingPhotos(backend, me, files);
    // Stored and new photos keep the order the form shows them in.
    let next = 0;
    // Walks the photos as shown and takes the next upload result for each picked one, so
    // uploads.each must hold one entry per file, failures included. With a stored A and picked B
    // and C, where B failed, next goes 0, 1: B finds no URL and drops out, C gets its own, and the
    // result is A, C.
    const urls = photos.flatMap((p) => {
      if (p.kind === 'stored') return [p.url];
      const url = uploads.each[next++];
      return url ? [url] : [];
    });
    // Sends the full set of fields, so an emptied field is written too and does not keep its old
    // value.
    const refusal = await updateListing(backend, id, {
      title: values.title.trim(),
      description: trimmedOrNull(values.description),
      category: values.category,
      price_pkr: parseWholeNumber(values.price),
      location: trimmedOrNull(values.location),
      media_urls: urls,
    });
    setSaving(false);
    // Null means saved. Any text, even an empty one, is a refusal; the page then stays open with
    // the edits intact.
    if (refusal !== null) {
      toast(refusal || t('market.form.saveFailed'));
      return;
    }
    // The listing is stored by now, so failed photos are reported with the "saved" wording in
    // place of the success message.
    if (uploads.failed.length > 0) toast(photoFailureText(uploads.failed, t, 'saved'));
    else toast(t('market.form.saved'), 'success');
    // When this leads back to the listing's page, that page reads the listing again on entry and
    // shows the edit.
    history.goBack();
  };

  return (
    <IonPage className="tl-market" data-testid="edit-listing-page">
      <ScreenHeader title={t('market.form.editTitle')} back={`/marketplace/listing/${id}`} />
      <IonContent>
        {state === 'loading' ? (
          <div className="tl-center">
            <IonSpinner name="crescent" aria-label={t('market.apply.loading')} />
          </div>
        ) : state === 'failed' ? (
          <LoadError what={t('market.listing.what')} onRetry={() => void load()} />
        ) : state === 'missing' || !values ? (
          <EmptyState title={t('market.listing.unavailable')} subtitle={t('market.form.onlySeller')} />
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
            {saving ? (
              <IonSpinner name="crescent" aria-label={t('market.form.saving')} />
            ) : (
              t('market.form.save')
            )}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
