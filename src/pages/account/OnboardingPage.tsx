/*
 * Welcomes a new user and optionally records a first pet before moving on to the feed. The picture
 * is uploaded first because the pet row stores its URL. A failed upload keeps the user on the page
 * with an error, while "Skip for now" leaves at once without saving anything.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { paw, rocket } from 'ionicons/icons';
import { useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { PictureField } from './FormPage';
import type { PetSpeciesLabel } from './pets';
import { uploadPicture, usePicturePicker } from './photo';
import { SpeciesPicker } from './SpeciesPicker';
import './account.css';

export default function OnboardingPage() {
  const history = useHistory();
  // A plain id or null, so the page renders again only when the user changes, not on other updates
  // of the session.
  const userId = useSessionStore((s) => s.session?.user?.id ?? null);
  const [name, setName] = useState('');
  const [species, setSpecies] = useState<PetSpeciesLabel | null>(null);
  const [saving, setSaving] = useState(false);
  const photo = usePicturePicker();

  const onGo = async () => {
    // Without a user id there is no owner for the pet or its picture, so the tap does nothing. The
    // `saving` check keeps a second tap from inserting the pet twice.
    if (!userId || saving) return;
    setSaving(true);
    // Both a name and a species are needed for a row. If either is missing, the upload and the
    // insert are skipped together and the button simply leads to the feed; a chosen photo is then
    // not uploaded.
    if (name && species) {
      // Stays null when no photo was picked, and the pet is then stored without one.
      let avatarUrl: string | null = null;
      if (photo.picture) {
        // Must finish before the insert, which takes the resulting URL. Returning on an error
        // means no pet row exists yet, so another try does not create a duplicate.
        const uploaded = await uploadPicture(userId, 'pets', photo.picture.blob);
        if (uploaded.error !== null) {
          // The chosen photo is not dropped without a word: the user may try again or skip.
          setSaving(false);
          photo.setError(`The photo could not be uploaded: ${uploaded.error}`);
          return;
        }
        avatarUrl = uploaded.url;
      }
      // The first pet is a welcome, not a gate: the feed follows whatever the insert answers.
      await backend
        .from('pets')
        .insert({ owner_id: userId, name, species: species.toLowerCase(), avatar_url: avatarUrl });
    }
    setSaving(false);
    // Replaces the history entry instead of adding one, so Back from the feed does not return to
    // the welcome screen.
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
            <h1 className="tl-acc-title">Welcome to Tuvo Loma! 🎉</h1>
            <p className="tl-acc-subtitle">Tell us about your pet to get started</p>
          </div>
          <PictureField
            preview={<Avatar src={photo.picture?.previewUrl} name={name.trim() || '🐾'} size={80} />}
            label={photo.picture ? 'Change Photo' : "Add Your Pet's Photo"}
            busy={saving || photo.reading}
            error={photo.error}
            onFile={photo.choose}
          />
          <label className="tl-acc-field">
            <span className="tl-acc-label">Pet&apos;s Name</span>
            <IonInput
              className="tl-acc-input"
              aria-label="Pet's Name"
              placeholder="e.g. Bruno, Mittens, Tweety…"
              value={name}
              onIonInput={(e) => setName(e.detail.value ?? '')}
            />
          </label>
          <div className="tl-acc-field">
            <span className="tl-acc-label">Species</span>
            <SpeciesPicker value={species} onChange={setSpecies} />
          </div>
          <IonButton
            expand="block"
            className="tl-acc-submit"
            disabled={saving || photo.reading}
            onClick={onGo}
          >
            {saving ? (
              <IonSpinner name="crescent" aria-label="Saving" />
            ) : (
              <>
                <IonIcon slot="start" icon={rocket} />
                Let&apos;s Go!
              </>
            )}
          </IonButton>
          <IonButton
            fill="clear"
            expand="block"
            className="tl-acc-plain"
            onClick={() => history.replace('/feed')}
          >
            Skip for now
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
