/*
 * Renders one form that either inserts a pet or edits an existing one, decided by whether the
 * route carries an id. When editing, an effect first reads the row into the field states, and the
 * form appears only once that has succeeded. Saving uploads a newly picked photo, then writes the
 * row with its URL, and removes the upload again if that write fails. Saving and deleting both
 * leave the page on success and stay on it with a message on failure.
 */
import { IonButton, IonInput, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { FormPage, PictureField } from './FormPage';
import {
  PET_GENDER_CHOICES,
  parseAgeMonths,
  speciesLabel,
  type PetGender,
  type PetSpeciesLabel,
} from './pets';
import type { Pet } from './records';
import { AVATARS_BUCKET, uploadPicture, usePicturePicker } from './photo';
import { SpeciesPicker } from './SpeciesPicker';

/** Adds a pet, or with an id in the path edits (and deletes) one of the user's pets. */
export default function AddPetPage() {
  const { id: petId } = useParams<{ id?: string }>();
  const editing = petId !== undefined;
  const router = useIonRouter();
  const toast = useToast();
  // Adding has nothing to fetch, so it starts at 'ready'. 'failed' offers a retry, while 'missing'
  // is final and shows only a note.
  const [loaded, setLoaded] = useState<'loading' | 'failed' | 'missing' | 'ready'>(
    editing ? 'loading' : 'ready',
  );
  // Its value is never shown. Raising it reruns the loading effect for the same pet, which is how
  // the retry works.
  const [attempt, setAttempt] = useState(0);
  // The photo URL already stored on the row, kept apart from a new pick: the preview and the save
  // both prefer the pick and fall back to this.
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
    // The cleanup clears this when the id or attempt changes or the page goes away, so a late
    // answer can't overwrite the fields of a newer read.
    let current = true;
    setLoaded('loading');
    void backend
      .from<Pet>('pets')
      .select('*')
      .eq('id', petId)
      .maybeSingle()
      .then(({ data, error }) => {
        if (!current) return;
        // A 400 means the service refused the query itself, which repeating the same id won't
        // change, so it is shown as a missing pet instead of offering a retry.
        if (error) return setLoaded(error.status === 400 ? 'missing' : 'failed');
        if (!data) return setLoaded('missing');
        setName(data.name);
        setSpecies(speciesLabel(data.species));
        setBreed(data.breed ?? '');
        // Only null becomes an empty field. An age of 0 months is a real value and shows as "0".
        setAge(data.age_months === null ? '' : String(data.age_months));
        setGender((data.gender as PetGender | null) ?? 'unknown');
        setExistingAvatar(data.avatar_url);
        setLoaded('ready');
      });
    return () => {
      current = false;
    };
  }, [petId, attempt]);

  const ageMonths = parseAgeMonths(age);
  // A typed age that is no count of months (a minus sign, say) would otherwise be dropped without a word.
  const ageInvalid = age.trim() !== '' && ageMonths === null;

  // With no page to go back to, for example when the form was opened directly by its address, the
  // profile takes this page's place.
  const goBack = () => (router.canGoBack() ? router.goBack() : router.push('/profile', 'back', 'replace'));

  const onSubmit = async () => {
    // Repeats the button's main conditions and adds the profile: its id names the owner of a new
    // pet and is handed to the photo upload.
    if (!profileId || saving || !name.trim() || ageInvalid) return;
    setSaving(true);
    // Starting from the stored URL keeps the current photo when no new one was picked, since the
    // update below always writes `avatar_url`.
    let avatarUrl: string | null = existingAvatar;
    let uploadedPath: string | null = null;
    if (photo.picture) {
      // The upload comes first because the row needs its URL. If it fails, nothing has been
      // written and the form can be sent again.
      const uploaded = await uploadPicture(profileId, 'pets', photo.picture.blob);
      if (uploaded.error !== null) {
        setSaving(false);
        photo.setError(`The photo could not be uploaded: ${uploaded.error}`);
        return;
      }
      avatarUrl = uploaded.url;
      uploadedPath = uploaded.path;
    }
    // Both branches write these same values. The species label goes in lower case ('Dog' as
    // 'dog'), and a breed of only spaces becomes null.
    const fields = {
      name: name.trim(),
      species: species.toLowerCase(),
      breed: breed.trim() || null,
      age_months: ageMonths,
      gender,
      avatar_url: avatarUrl,
    };
    // The owner is set only on insert, so an edit leaves `owner_id` untouched.
    const { error } = petId
      ? await backend.from('pets').update(fields).eq('id', petId)
      : await backend.from('pets').insert({ owner_id: profileId, ...fields });
    // No row points to the new file after a failed write, so it is removed. This isn't awaited and
    // its outcome isn't reported. The pick stays in the form, so another try uploads it afresh.
    if (error && uploadedPath) void backend.storage.from(AVATARS_BUCKET).remove([uploadedPath]);
    setSaving(false);
    if (error) {
      // The form stays as it is, to be sent again.
      toast(`Couldn't save ${fields.name}: ${error.message}`);
      return;
    }
    goBack();
  };

  const onDelete = async () => {
    // The question uses the name as it stands in the field, saved or not, and "this pet" when that
    // is blank.
    if (!petId || deleting || !window.confirm(`Remove ${name.trim() || 'this pet'} from your pets?`)) return;
    setDeleting(true);
    const { error } = await backend.from('pets').delete().eq('id', petId);
    setDeleting(false);
    if (error) {
      toast(`Couldn't remove the pet: ${error.message}`);
      return;
    }
    goBack();
  };

  // Holding the form back until the row has arrived prevents saving the initial values, such as
  // 'Dog' and an empty breed, over the stored pet.
  if (loaded !== 'ready') {
    return (
      <FormPage title="Edit Pet" submit={null}>
        {loaded === 'loading' ? (
          <SkeletonCard height={96} lines={4} />
        ) : loaded === 'failed' ? (
          <LoadError what="this pet" onRetry={() => setAttempt((n) => n + 1)} />
        ) : (
          <p className="tl-acc-subtitle">This pet is no longer on your profile.</p>
        )}
      </FormPage>
    );
  }

  return (
    <FormPage
      title={editing ? 'Edit Pet' : 'Add a Pet'}
      submit={
        <>
          <IonButton
            expand="block"
            className="tl-acc-submit"
            disabled={saving || deleting || photo.reading || !name.trim() || ageInvalid}
            onClick={onSubmit}
          >
            {saving ? (
              <IonSpinner name="crescent" aria-label="Saving" />
            ) : editing ? (
              'Save Changes'
            ) : (
              'Add Pet 🐾'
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
              {deleting ? <IonSpinner name="crescent" aria-label="Removing" /> : 'Delete Pet'}
            </IonButton>
          )}
        </>
      }
    >
      <PictureField
        preview={
          <Avatar
            src={photo.picture?.previewUrl ?? existingAvatar ?? undefined}
            name={name.trim() || undefined}
            size={96}
          />
        }
        label={photo.picture || existingAvatar ? 'Change Photo' : 'Add Photo'}
        busy={saving || photo.reading}
        error={photo.error}
        onFile={photo.choose}
      />
      <label className="tl-acc-field">
        <span className="tl-acc-label">Name *</span>
        <IonInput
          className="tl-acc-input"
          aria-label="Name *"
          placeholder="Bruno, Mittens…"
          value={name}
          onIonInput={(e) => setName(e.detail.value ?? '')}
        />
      </label>
      <div className="tl-acc-field">
        <span className="tl-acc-label">Species *</span>
        <SpeciesPicker value={species} onChange={setSpecies} />
      </div>
      <label className="tl-acc-field">
        <span className="tl-acc-label">Breed</span>
        <IonInput
          className="tl-acc-input"
          aria-label="Breed"
          placeholder="e.g. Golden Retriever"
          value={breed}
          onIonInput={(e) => setBreed(e.detail.value ?? '')}
        />
      </label>
      <label className="tl-acc-field">
        <span className="tl-acc-label">Age (months)</span>
        <IonInput
          className="tl-acc-input"
          aria-label="Age (months)"
          type="number"
          inputmode="numeric"
          min="0"
          placeholder="e.g. 18 (for 1.5 years)"
          value={age}
          onIonInput={(e) => setAge(e.detail.value ?? '')}
        />
        {ageInvalid && (
          <span className="tl-acc-error" role="alert">
            Enter the age as a whole number of months
          </span>
        )}
      </label>
      <div className="tl-acc-field">
        <span className="tl-acc-label">Gender</span>
        <div className="tl-acc-species tl-acc-genders" role="radiogroup" aria-label="Gender">
          {PET_GENDER_CHOICES.map((g) => (
            <button
              key={g.value}
              type="button"
              role="radio"
              aria-checked={gender === g.value}
              className={gender === g.value ? 'selected' : undefined}
              onClick={() => setGender(g.value)}
            >
              {g.label}
            </button>
          ))}
        </div>
      </div>
    </FormPage>
  );
}
