/*
 * Edits the signed-in user's profile and saves it to the `profiles` table. The fields live in
 * local state, seeded once from the session store, so typing never touches the shared profile.
 * Saving runs in a fixed order: upload a newly picked photo, update the row, publish the returned
 * row to the store, then remove whichever picture file is no longer referenced. A failed upload
 * stops the save and keeps the user on the form.
 */
import { IonButton, IonInput, IonSpinner, IonTextarea, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { FormPage, PictureField } from './FormPage';
import { AVATARS_BUCKET, ownPicturePath, uploadPicture, usePicturePicker } from './photo';
import type { Profile } from './records';

export default function EditProfilePage() {
  const router = useIonRouter();
  const profile = useSessionStore((s) => s.profile);
  const setProfile = useSessionStore((s) => s.setProfile);
  // These initial values count only on the first render; a profile that arrives later gets in
  // through the effect below. Null columns become '' so the inputs stay controlled.
  const [displayName, setDisplayName] = useState(profile?.display_name ?? '');
  const [location, setLocation] = useState(profile?.location ?? '');
  const [bio, setBio] = useState(profile?.bio ?? '');
  const [saving, setSaving] = useState(false);
  const photo = usePicturePicker();
  // True from the start when the profile was already there, since the state above has then been
  // seeded. It is a ref because changing it needs no render.
  const filled = useRef(profile !== null);

  // Opened before the profile had arrived: fill the fields once it does.
  useEffect(() => {
    // Fills at most once. Later changes of the stored profile, including the one this form's own
    // save makes, must not overwrite what the user is typing.
    if (filled.current || !profile) return;
    filled.current = true;
    setDisplayName(profile.display_name ?? '');
    setLocation(profile.location ?? '');
    setBio(profile.bio ?? '');
  }, [profile]);

  // With no history to go back to, for example when the app was opened at this address, the
  // profile page replaces this one instead.
  const goBack = () => (router.canGoBack() ? router.goBack() : router.push('/profile', 'back', 'replace'));

  const onSave = async () => {
    if (!profile || saving) return;
    setSaving(true);
    // Blank text is stored as null: a bio of "  Hi " is saved as "Hi", a location of "   " as
    // null. `avatar_url` is added only after an upload, so saving without a new photo leaves that
    // column alone.
    const changes: Partial<Profile> = {
      display_name: displayName,
      bio: bio.trim() || null,
      location: location.trim() || null,
    };
    // Remembers the new file, so the code after the update knows whether there is a picture to
    // clean up and which one.
    let uploadedPath: string | null = null;
    if (photo.picture) {
      const uploaded = await uploadPicture(profile.id, 'profile', photo.picture.blob);
      if (uploaded.error !== null) {
        // Keep the form as it is so nothing typed or chosen is lost.
        setSaving(false);
        photo.setError(`The photo could not be uploaded: ${uploaded.error}`);
        return;
      }
      uploadedPath = uploaded.path;
      changes.avatar_url = uploaded.url;
    }
    const { data } = await backend
      .from<Profile>('profiles')
      .update(changes)
      .eq('id', profile.id)
      .select()
      .single();
    if (data) {
      setProfile(data);
      // `profile` is still the object captured when the save began, so its `avatar_url` is the
      // previous picture even after `setProfile`. The old file goes only once the row points to
      // the new one.
      const oldPath = uploadedPath ? ownPicturePath(profile.avatar_url, profile.id) : null;
      if (oldPath) void backend.storage.from(AVATARS_BUCKET).remove([oldPath]);
    } else if (uploadedPath) {
      // No row came back, so the file just uploaded is the one to discard. The removal is not
      // awaited and does not hold up leaving the page.
      void backend.storage.from(AVATARS_BUCKET).remove([uploadedPath]);
    }
    setSaving(false);
    goBack();
  };

  return (
    <FormPage
      title="Edit Profile"
      submit={
        <IonButton
          expand="block"
          className="tl-acc-submit"
          disabled={saving || photo.reading}
          onClick={onSave}
        >
          {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save Changes'}
        </IonButton>
      }
    >
      <PictureField
        preview={
          <Avatar
            src={photo.picture?.previewUrl ?? profile?.avatar_url ?? undefined}
            name={displayName || profile?.display_name || undefined}
            size={96}
          />
        }
        label={profile?.avatar_url || photo.picture ? 'Change Photo' : 'Add Photo'}
        busy={saving || photo.reading}
        error={photo.error}
        onFile={photo.choose}
      />
      <label className="tl-acc-field">
        <span className="tl-acc-label">Display Name</span>
        <IonInput
          className="tl-acc-input"
          aria-label="Display Name"
          placeholder="Your name"
          autocomplete="name"
          value={displayName}
          onIonInput={(e) => setDisplayName(e.detail.value ?? '')}
        />
      </label>
      <label className="tl-acc-field">
        <span className="tl-acc-label">Location</span>
        <IonInput
          className="tl-acc-input"
          aria-label="Location"
          placeholder="e.g. Lahore, Pakistan"
          value={location}
          onIonInput={(e) => setLocation(e.detail.value ?? '')}
        />
      </label>
      <label className="tl-acc-field">
        <span className="tl-acc-label">Bio</span>
        <IonTextarea
          className="tl-acc-input"
          aria-label="Bio"
          placeholder="Tell others about yourself…"
          rows={3}
          autoGrow
          value={bio}
          onIonInput={(e) => setBio(e.detail.value ?? '')}
        />
      </label>
    </FormPage>
  );
}
