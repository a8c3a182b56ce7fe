/*
 * Shows one form for both adding and editing a pet; the route's id decides which. When editing, an
 * effect reads the pet and copies it into the field states, and the form appears only once that
 * has succeeded. Saving uploads a newly chosen picture first, because the record stores its URL,
 * then writes the record and leaves the page. Failures keep the user on the form with what they
 * typed.
 */
import { IonButton, IonInput, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { FormField } from '../../components/FormField';
import { Loaded } from '../../components/Loaded';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import {
  PET_GENDER_CHOICES,
  parseAgeMonths,
  speciesLabel,
  type PetGender,
  type PetSpeciesLabel,
} from './pets';
import { removePicture, uploadPicture, usePicturePicker } from './photo';
import { PictureField } from './PictureField';
import { deletePet, readPet, savePet } from './queries';
import { SpeciesPicker } from './SpeciesPicker';
import './account.css';

/** Adds a pet, or with an id in the path edits (and deletes) one of the user's pets. */
export default function AddPetPage() {
  const { id: petId } = useParams<{ id?: string }>();
  // Adding has no id in the path, so the form is ready at once; editing starts in the loading
  // state and waits for the effect below.
  const editing = petId !== undefined;
  const router = useIonRouter();
  const toast = useToast();
  const { t } = useT('account');
  const [loaded, setLoaded] = useState<'loading' | 'failed' | 'missing' | 'ready'>(
    editing ? 'loading' : 'ready',
  );
  // Counts retries. Its value is not used for anything but the effect's dependency list, where a
  // change makes the read run again.
  const [attempt, setAttempt] = useState(0);
  // The picture URL already stored with the pet. It is kept apart from a newly picked picture so
  // that saving without a new one writes the same URL back.
  const [existingAvatar, setExistingAvatar] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const profileId = useSessionStore((s) => s.profile?.id ?? null);
  const [name, setName] = useState('');
  const [species, setSpecies] = useState<PetSpeciesLabel>('Dog');
  const [breed, setBreed] = useState('');
  const [age, setAge] = useState('');
  const [gender, setGender] = useState<PetGender>('unknown');
  const [saving, setSaving] = useState(false);
  const photo = usePicturePicker();

  useEffect(() => {
    if (!petId) return;
    // Belongs to this run of the effect. The cleanup clears it when the id changes, a retry starts
    // or the page unmounts, so a late answer cannot overwrite the fields of a newer read.
    let current = true;
    setLoaded('loading');
    void readPet(backend, petId).then(({ data, error }) => {
      if (!current) return;
      // A 400 counts as a pet that is not there, like an empty result, and shows the "gone" text;
      // other errors become 'failed', the state for which a retry is passed along.
      if (error) return setLoaded(error.status === 400 ? 'missing' : 'failed');
      if (!data) return setLoaded('missing');
      setName(data.name);
      setSpecies(speciesLabel(data.species));
      setBreed(data.breed ?? '');
      // Compared with null rather than tested for truth, so that an age of 0 months shows as "0"
      // and not as an empty field.
      setAge(data.age_months === null ? '' : String(data.age_months));
      setGender((data.gender as PetGender | null) ?? 'unknown');
      setExistingAvatar(data.avatar_url);
      setLoaded('ready');
    });
    return () => {
      current = false;
    };
  }, [petId, attempt]);

  // Derived from the text on each render. Null alone does not tell an empty field, which is
  // allowed, from an unreadable one, so the check below also looks at the text.
  const ageMonths = parseAgeMonths(age);
  // A typed age that is no count of months (a minus sign, say) would otherwise be dropped without a word.
  const ageInvalid = age.trim() !== '' && ageMonths === null;

  // A page opened directly, by a link for example, has no history to return to; the profile then
  // replaces this entry instead.
  const goBack = () => (router.canGoBack() ? router.goBack() : router.push('/profile', 'back', 'replace'));

  const onSubmit = async () => {
    // Repeats conditions of the button, and also stops when no profile is loaded, since the upload
    // and the save both need its id.
    if (!profileId || saving || !name.trim() || ageInvalid) return;
    setSaving(true);
    let avatarUrl: string | null = existingAvatar;
    // Set only for a picture uploaded during this submit, so the cleanup after a failed save can
    // never remove the pet's existing picture.
    let uploadedPath: string | null = null;
    if (photo.picture) {
      // Runs before the save, so a failed upload ends here with the record untouched and the
      // message shown at the picture field.
      const uploaded = await uploadPicture(profileId, 'pets', photo.picture.blob);
      if (uploaded.error !== null) {
        setSaving(false);
        photo.setError(t('account.photo.failed', { error: uploaded.error }));
        return;
      }
      avatarUrl = uploaded.url;
      uploadedPath = uploaded.path;
    }
    // Text is normalised here: the label "Dog" is stored as "dog", and a breed of only spaces
    // becomes null. An empty age is saved as null too.
    const fields = {
      name: name.trim(),
      species: species.toLowerCase(),
      breed: breed.trim() || null,
      age_months: ageMonths,
      gender,
      avatar_url: avatarUrl,
    };
    // The id is undefined for a new pet and names the record to change when editing.
    const { error } = await savePet(backend, profileId, fields, petId);
    // No record points to the new upload after a failed save, so it is removed. The removal is not
    // awaited; sending again uploads the picture anew.
    if (error && uploadedPath) removePicture(uploadedPath);
    setSaving(false);
    if (error) {
      // The form stays as it is, to be sent again.
      toast(t('account.pet.failed', { name: fields.name, error: error.message }));
      return;
    }
    goBack();
  };

  const onDelete = async () => {
    const question = name.trim()
      ? t('account.pet.removeQuestion', { name: name.trim() })
      : t('account.pet.removeThisQuestion');
    // The order matters: the confirm dialog opens only when there is a pet to delete and no
    // deletion is already running.
    if (!petId || deleting || !window.confirm(question)) return;
    setDeleting(true);
    const { error } = await deletePet(backend, petId);
    setDeleting(false);
    if (error) {
      toast(t('account.pet.removeFailed', { error: error.message }));
      return;
    }
    goBack();
  };

  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on each render, and React would remount the inputs, losing focus while typing.
  const frame = (title: string, footer: ReactNode, body: ReactNode) => (
    <ScreenFrame className="tl-acc" back="/profile" title={title} bodyClassName="tl-acc-form" footer={footer}>
      {body}
    </ScreenFrame>
  );

  // Without a footer, nothing can be saved or deleted before the stored values are in the fields.
  // A missing pet is passed on as 'ready' and empty, which selects the "gone" text instead of the
  // retry offered after a failure.
  if (loaded !== 'ready') {
    return frame(
      t('account.pet.editTitle'),
      null,
      <Loaded
        state={loaded === 'missing' ? 'ready' : loaded}
        what={t('account.pet.what')}
        onRetry={() => setAttempt((n) => n + 1)}
        skeleton={<SkeletonCard height={96} lines={4} />}
        isEmpty
        empty={<p className="tl-acc-subtitle">{t('account.pet.gone')}</p>}
      >
        {null}
      </Loaded>,
    );
  }

  // Saving and deleting each disable both buttons, so the two are not started together from here.
  // The preview prefers a newly picked picture, then the stored one, then none.
  return frame(
    editing ? t('account.pet.editTitle') : t('account.profile.addPet'),
    <div className="tl-acc-bottom">
      <IonButton
        expand="block"
        className="tl-acc-submit"
        disabled={saving || deleting || photo.reading || !name.trim() || ageInvalid}
        onClick={onSubmit}
      >
        {saving ? (
          <IonSpinner name="crescent" aria-label={t('account.form.saving')} />
        ) : editing ? (
          t('account.form.saveChanges')
        ) : (
          t('account.pet.add')
        )}
      </IonButton>
      {editing && (
        <IonButton
          expand="block"
          fill="clear"
          color="danger"
          className="tl-acc-delete-pet"
          disabled={saving || deleting}
          onClick={onDelete}
        >
          {deleting ? (
            <IonSpinner name="crescent" aria-label={t('account.pet.removing')} />
          ) : (
            t('account.pet.delete')
          )}
        </IonButton>
      )}
    </div>,
    <>
      <PictureField
        preview={
          <Avatar
            src={photo.picture?.previewUrl ?? existingAvatar ?? undefined}
            name={name.trim() || undefined}
            size={96}
          />
        }
        label={t(photo.picture || existingAvatar ? 'account.photo.change' : 'account.photo.add')}
        busy={saving || photo.reading}
        error={photo.error}
        onFile={photo.choose}
      />
      <FormField label={t('account.pet.name')}>
        <IonInput
          className="tl-field-input"
          aria-label={t('account.pet.name')}
          placeholder={t('account.pet.namePlaceholder')}
          value={name}
          onIonInput={(e) => setName(e.detail.value ?? '')}
        />
      </FormField>
      <FormField label={t('account.pet.species')} group>
        <SpeciesPicker value={species} onChange={setSpecies} />
      </FormField>
      <FormField label={t('account.pet.breed')}>
        <IonInput
          className="tl-field-input"
          aria-label={t('account.pet.breed')}
          placeholder={t('account.pet.breedPlaceholder')}
          value={breed}
          onIonInput={(e) => setBreed(e.detail.value ?? '')}
        />
      </FormField>
      <FormField label={t('account.pet.age')} error={ageInvalid ? t('account.pet.ageInvalid') : undefined}>
        <IonInput
          className="tl-field-input"
          aria-label={t('account.pet.age')}
          type="number"
          inputmode="numeric"
          min="0"
          placeholder={t('account.pet.agePlaceholder')}
          value={age}
          onIonInput={(e) => setAge(e.detail.value ?? '')}
        />
      </FormField>
      <FormField label={t('account.pet.gender')} group>
        <div className="tl-acc-species tl-acc-genders" role="radiogroup" aria-label={t('account.pet.gender')}>
          {PET_GENDER_CHOICES.map((g) => (
            <button
              key={g.value}
              type="button"
              role="radio"
              aria-checked={gender === g.value}
              className={gender === g.value ? 'selected' : undefined}
              onClick={() => setGender(g.value)}
            >
              {t(g.id)}
            </button>
          ))}
        </div>
      </FormField>
    </>,
  );
}
