import { IonButton, IonInput, IonSpinner, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { FormPage, PictureField } from './FormPage';
import { PET_GENDER_CHOICES, parseAgeMonths, type PetGender, type PetSpeciesLabel } from './pets';
import { AVATARS_BUCKET, uploadPicture, usePicturePicker } from './photo';
import { SpeciesPicker } from './SpeciesPicker';

export default function AddPetPage() {
  const router = useIonRouter();
  const profileId = useSessionStore((s) => s.profile?.id ?? null);
  const [name, setName] = useState('');
  const [species, setSpecies] = useState<PetSpeciesLabel>('Dog');
  const [breed, setBreed] = useState('');
  const [age, setAge] = useState('');
  const [gender, setGender] = useState<PetGender>('unknown');
  const [saving, setSaving] = useState(false);
  const photo = usePicturePicker();

  const ageMonths = parseAgeMonths(age);
  // A typed age that is no count of months (a minus sign, say) would otherwise be dropped without a word.
  const ageInvalid = age.trim() !== '' && ageMonths === null;

  const goBack = () => (router.canGoBack() ? router.goBack() : router.push('/profile', 'back', 'replace'));

  const onSubmit = async () => {
    if (!profileId || saving || !name.trim() || ageInvalid) return;
    setSaving(true);
    let avatarUrl: string | null = null;
    let uploadedPath: string | null = null;
    if (photo.picture) {
      const uploaded = await uploadPicture(profileId, 'pets', photo.picture.blob);
      if (uploaded.error !== null) {
        setSaving(false);
        photo.setError(`The photo could not be uploaded: ${uploaded.error}`);
        return;
      }
      avatarUrl = uploaded.url;
      uploadedPath = uploaded.path;
    }
    const { error } = await backend.from('pets').insert({
      owner_id: profileId,
      name: name.trim(),
      species: species.toLowerCase(),
      breed: breed.trim() || null,
      age_months: ageMonths,
      gender,
      avatar_url: avatarUrl,
    });
    if (error && uploadedPath) void backend.storage.from(AVATARS_BUCKET).remove([uploadedPath]);
    setSaving(false);
    goBack();
  };

  return (
    <FormPage
      title="Add a Pet"
      submit={
        <IonButton
          expand="block"
          className="tl-acc-submit"
          disabled={saving || photo.reading || !name.trim() || ageInvalid}
          onClick={onSubmit}
        >
          {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Add Pet 🐾'}
        </IonButton>
      }
    >
      <PictureField
        preview={<Avatar src={photo.picture?.previewUrl} name={name.trim() || undefined} size={96} />}
        label={photo.picture ? 'Change Photo' : 'Add Photo'}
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
