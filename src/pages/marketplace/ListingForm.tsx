/*
 * Renders the controlled fields of a marketplace listing and manages the photo list that goes with
 * them. The caller owns the text and the photos: an edit goes up through onChange as the changed
 * field or through onPhotos as a whole new array, and returns as props. Problems and character
 * counts are worked out from those props on render, so the form keeps no copy that could drift.
 * Picked photos carry object URLs as previews, made in pickPhotos and revoked when a photo is
 * replaced or removed. Unmounting the form revokes nothing, so previews still in the list stay
 * with the list's owner.
 */
import { IonIcon } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { FormField } from '../../components/FormField';
import { useT } from '../../i18n/useT';
import { MARKETPLACE_CATEGORIES } from '../../model/constants';
import { counterText, showsCounter, TEXT_LIMITS } from '../../model/textLimits';
import { listingProblems } from './listingLimits';
import { MAX_LISTING_PHOTOS } from './uploads';

/**
 * The values are the raw text of the controls, the price included, so an empty or half-typed price
 * can be held as it is.
 */
export interface ListingFormValues {
  category: string;
  title: string;
  description: string;
  price: string;
  location: string;
}

/** A photo of the form: one already stored (its address) or one picked on the device. */
export type FormPhoto = { kind: 'stored'; url: string } | { kind: 'picked'; file: File; preview: string };

/**
 * Serves as the React key of a thumbnail. Each createObjectURL call returns a new address, so even
 * the same file picked twice gets two keys.
 */
export function photoKey(p: FormPhoto): string {
  return p.kind === 'stored' ? p.url : p.preview;
}

/**
 * Stored photos are skipped because their address is not an object URL. A released preview no
 * longer loads, so call this for photos that are leaving the screen; the File itself stays usable.
 */
export function releasePhotos(photos: readonly FormPhoto[]): void {
  for (const p of photos) if (p.kind === 'picked') URL.revokeObjectURL(p.preview);
}

/** A new pick replaces the picked photos with the first that fit beside the stored ones (six in all). */
export function pickPhotos(current: readonly FormPhoto[], files: ArrayLike<File>): FormPhoto[] {
  const stored = current.filter((p) => p.kind === 'stored');
  // With four stored photos and a limit of six, room is 2, so a pick of five files keeps the first
  // two. The clamp to 0 matters because slice(0, -1) would drop just the last file instead of
  // taking none.
  const room = Math.max(MAX_LISTING_PHOTOS - stored.length, 0);
  // A FileList has no slice, hence Array.from. Slicing before mapping means no object URL is made
  // for a file that is left out, which nothing could revoke later.
  const picked: FormPhoto[] = Array.from(files)
    .slice(0, room)
    .map((file) => ({ kind: 'picked', file, preview: URL.createObjectURL(file) }));
  return [...stored, ...picked];
}

/**
 * Adapts a problem and a character count to FormField: a null or empty problem becomes undefined,
 * and the counter text is passed on just when it should be seen.
 */
function Field({
  label,
  children,
  problem,
  count,
  group,
}: {
  label: string;
  children: React.ReactNode;
  /** What is wrong with the field, shown under it. */
  problem?: string | null;
  /** Characters used of the field's limit, shown under it (always, or near the limit only). */
  count?: { length: number; max: number; always?: boolean };
  /** A field of several controls (the photos) is a labelled group rather than a label around them. */
  group?: boolean;
}) {
  // Without a count there is no counter; with one, `always` shows it from the first character,
  // otherwise showsCounter decides by length and limit.
  const counted = count && (count.always || showsCounter(count.length, count.max));
  return (
    <FormField
      label={label}
      error={problem || undefined}
      count={counted ? counterText(count.length, count.max) : undefined}
      group={group}
    >
      {children}
    </FormField>
  );
}

/** The fields of a listing, in the order the create and edit screens show them. */
export function ListingForm({
  values,
  onChange,
  photos,
  onPhotos,
}: {
  values: ListingFormValues;
  /**
   * Receives just the field that changed, so the caller has to merge it into the current values.
   */
  onChange: (next: Partial<ListingFormValues>) => void;
  photos: FormPhoto[];
  /**
   * Receives the complete next list. Previews of dropped photos are already revoked by then, so
   * the caller must adopt this list and not go on showing the old one.
   */
  onPhotos: (next: FormPhoto[]) => void;
}) {
  const { t, language } = useT('market');
  const input = useRef<HTMLInputElement>(null);
  const description = useRef<HTMLTextAreaElement>(null);
  // A category outside the list, such as the empty one of a fresh form, selects a blank hidden
  // option. Without that option the browser would display a real category that the values do not
  // hold.
  const known = MARKETPLACE_CATEGORIES.some((c) => c.slug === values.category);
  const problems = listingProblems(values, t, language);
  // An empty title is told by the disabled button, not as a fault while the form is fresh.
  const titleProblem = values.title.trim() === '' ? null : problems.title;

  // The description grows with what is typed.
  useEffect(() => {
    const el = description.current;
    if (!el) return;
    // scrollHeight is never less than the element's present height, so without this reset the box
    // would grow with the text but not shrink when text is deleted.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [values.description]);

  return (
    <div className="tl-form-column">
      <Field label={t('market.form.category')}>
        <select
          aria-label={t('market.form.category')}
          className="tl-field-input"
          value={known ? values.category : ''}
          onChange={(e) => onChange({ category: e.target.value })}
        >
          {!known && <option value="" disabled hidden />}
          {MARKETPLACE_CATEGORIES.map((c) => (
            <option key={c.slug} value={c.slug}>
              {t(`market.category.${c.slug}`)}
            </option>
          ))}
        </select>
      </Field>
      <Field
        label={t('market.form.title')}
        problem={titleProblem}
        count={{ length: values.title.trim().length, max: TEXT_LIMITS.listingTitle, always: true }}
      >
        <input
          aria-label={t('market.form.title')}
          className="tl-field-input"
          dir="auto"
          placeholder={t('market.form.titlePlaceholder')}
          value={values.title}
          onChange={(e) => onChange({ title: e.target.value })}
        />
      </Field>
      <Field
        label={t('market.form.description')}
        problem={problems.description}
        count={{ length: values.description.trim().length, max: TEXT_LIMITS.listingDescription }}
      >
        <textarea
          ref={description}
          aria-label={t('market.form.description')}
          className="tl-field-input"
          dir="auto"
          rows={3}
          placeholder={t('market.form.descriptionPlaceholder')}
          value={values.description}
          onChange={(e) => onChange({ description: e.target.value })}
        />
      </Field>
      <Field label={t('market.form.price')} problem={problems.price}>
        <input
          aria-label={t('market.form.price')}
          className="tl-field-input"
          type="number"
          inputMode="numeric"
          placeholder={t('market.form.pricePlaceholder')}
          value={values.price}
          onChange={(e) => onChange({ price: e.target.value })}
        />
      </Field>
      <Field
        label={t('market.form.location')}
        problem={problems.location}
        count={{ length: values.location.trim().length, max: TEXT_LIMITS.listingLocation }}
      >
        <input
          aria-label={t('market.form.location')}
          className="tl-field-input"
          dir="auto"
          placeholder={t('market.form.locationPlaceholder')}
          value={values.location}
          onChange={(e) => onChange({ location: e.target.value })}
        />
      </Field>
      <Field label={t('market.form.photos', { max: MAX_LISTING_PHOTOS })} group>
        <button type="button" className="tl-form-add-photos" onClick={() => input.current?.click()}>
          <IonIcon icon={imageOutline} />
          {t('market.form.addPhotos')}
        </button>
        <input
          ref={input}
          type="file"
          accept="image/*"
          multiple
          hidden
          data-testid="listing-photos"
          onChange={(e) => {
            const files = e.currentTarget.files;
            // A dismissed file dialog can leave no files; the current photos are then kept.
            if (files && files.length > 0) {
              // pickPhotos carries over just the stored photos, so the previews of the earlier
              // pick are released here, while the old list is still at hand.
              releasePhotos(photos.filter((p) => p.kind === 'picked'));
              onPhotos(pickPhotos(photos, files));
            }
            // Clearing the input lets the same file be picked again and still fire a change. It
            // comes last because it also empties the input's file list, which pickPhotos reads.
            e.currentTarget.value = '';
          }}
        />
        {photos.length > 0 && (
          <div className="tl-thumbs">
            {photos.map((p, i) => (
              <div className="tl-thumb" key={photoKey(p)} data-testid="listing-thumb">
                <img src={p.kind === 'stored' ? p.url : p.preview} alt="" />
                <button
                  type="button"
                  className="tl-thumb-remove"
                  aria-label={t('market.form.removePhoto', { n: i + 1 })}
                  onClick={() => {
                    // Once the photo has left the list its preview address is lost, so it is
                    // revoked first.
                    if (p.kind === 'picked') URL.revokeObjectURL(p.preview);
                    onPhotos(photos.filter((_, j) => j !== i));
                  }}
                >
                  <IonIcon icon={close} />
                </button>
              </div>
            ))}
          </div>
        )}
      </Field>
    </div>
  );
}
