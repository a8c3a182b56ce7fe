/*
 * Welcomes a new user and offers to record a first pet with a name, a species and an optional
 * photo. The main button uploads the photo if there is one, saves the pet with its address and
 * then opens the feed; the skip button opens the feed directly. Any failure keeps the person here
 * with the form intact. Both exits replace the history entry, so going back from the feed does not
 * return to this screen.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { paw, rocket } from 'ionicons/icons';
import { useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { FormField } from '../../components/FormField';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import type { PetSpeciesLabel } from './pets';
import { removePicture, uploadPicture, usePicturePicker } from './photo';
import { PictureField } from './PictureField';
import { savePet } from './queries';
import { SpeciesPicker } from './SpeciesPicker';
import './account.css';

export default function OnboardingPage() {
  const history = useHistory();
  const { t } = useT('account');
  const toast = useToast();
  // Null without a signed-in session, in which case onGo does nothing. The id is used for both the
  // upload and the pet.
  const userId = useSessionStore((s) => s.session?.user?.id ?? null);
  const [name, setName] = useState('');
  // Null until a species is picked; there is no default choice.
  const [species, setSpecies] = useState<PetSpeciesLabel | null>(null);
  const [saving, setSaving] = useState(false);
  const photo = usePicturePicker();

  const onGo = async () => {
    // A second press during a save is ignored, so it does not upload or store the pet twice.
    if (!userId || saving) return;
    setSaving(true);
    // A pet is saved only when both a name and a species are given. With either missing, the
    // upload and the save are skipped and the button simply leads on to the feed.
    if (name && species) {
      // Both stay null without a photo, and the pet is then saved with a null avatar_url. The url
      // goes into the pet's record; the path serves only to remove the file again.
      let avatarUrl: string | null = null;
      let uploadedPath: string | null = null;
      if (photo.picture) {
        // The upload precedes the save because the pet's record includes the picture's address. A
        // failure here returns before any pet has been created, so trying again starts from a
        // clean form state.
        const uploaded = await uploadPicture(userId, 'pets', photo.picture.blob);
        if (uploaded.error !== null) {
          // The chosen photo is not dropped without a word: the user may try again or skip.
          setSaving(false);
          photo.setError(t('account.photo.failed', { error: uploaded.error }));
          return;
        }
        avatarUrl = uploaded.url;
        uploadedPath = uploaded.path;
      }
      // The picker works with display labels, while the stored species is in lower case: a label
      // "Dog" would be saved as "dog".
      const { error } = await savePet(backend, userId, {
        name,
        species: species.toLowerCase(),
        avatar_url: avatarUrl,
      });
      if (error) {
        // Told, with the form kept: the person may try again or skip.
        if (uploadedPath) removePicture(uploadedPath);
        // Every early return after saving was set must clear it, or the button would stay disabled
        // behind its spinner.
        setSaving(false);
        toast(t('account.pet.failed', { name, error: error.message }));
        return;
      }
    }
    setSaving(false);
    // Reached after a successful save and also when there was no complete pet to save.
    history.replace('/feed');
  };

  return (
    <IonPage className="tl-acc">
      <IonContent>
        <div className="tl-acc-column">
          <div className="tl-acc-hero">
            <div className="tl-acc-tile gradient" aria-hidden="true">
              <IonIcon icon={paw} />
            </div>
            <h1 className="tl-acc-title">{t('account.onboarding.welcome')}</h1>
            <p className="tl-acc-subtitle">{t('account.onboarding.tell')}</p>
          </div>
          <PictureField
            preview={<Avatar src={photo.picture?.previewUrl} name={name.trim() || '🐾'} size={80} />}
            label={t(photo.picture ? 'account.photo.change' : 'account.photo.addPet')}
            busy={saving || photo.reading}
            error={photo.error}
            onFile={photo.choose}
          />
          <FormField label={t('account.onboarding.petName')}>
            <IonInput
              className="tl-field-input"
              aria-label={t('account.onboarding.petName')}
              placeholder={t('account.onboarding.petNamePlaceholder')}
              value={name}
              onIonInput={(e) => setName(e.detail.value ?? '')}
            />
          </FormField>
          <FormField label={t('account.pet.speciesGroup')} group>
            <SpeciesPicker value={species} onChange={setSpecies} />
          </FormField>
          <IonButton
            expand="block"
            className="tl-acc-submit"
            disabled={saving || photo.reading}
            onClick={onGo}
          >
            {saving ? (
              <IonSpinner name="crescent" aria-label={t('account.form.saving')} />
            ) : (
              <>
                <IonIcon slot="start" icon={rocket} />
                {t('account.onboarding.go')}
              </>
            )}
          </IonButton>
          <IonButton
            fill="clear"
            expand="block"
            className="tl-acc-plain"
            onClick={() => history.replace('/feed')}
          >
            {t('account.onboarding.skip')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
