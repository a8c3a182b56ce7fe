/*
 * Lets a person edit the name, location, bio and picture of the profile held in the session store.
 * The fields live in local state, seeded from the store once, and nothing leaves the screen until
 * Save. Saving runs in a fixed order: upload a newly chosen picture, update the profile row, put
 * the returned row in the store, then remove the replaced picture and leave. A failure at either
 * of the first two steps ends the save with the form still filled in.
 */
import { IonButton, IonInput, IonSpinner, IonTextarea, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { FormField } from '../../components/FormField';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import { ownPicturePath, removePicture, uploadPicture, usePicturePicker } from './photo';
import { PictureField } from './PictureField';
import { updateProfile } from './queries';
import type { Profile } from './records';
import './account.css';

export default function EditProfilePage() {
  const router = useIonRouter();
  const { t } = useT('account');
  const toast = useToast();
  const profile = useSessionStore((s) => s.profile);
  const setProfile = useSessionStore((s) => s.setProfile);
  // Columns that are null become empty strings, so the inputs hold a string from the first render.
  // With no profile in the store yet, all three fields start empty and the effect below fills
  // them.
  const [displayName, setDisplayName] = useState(profile?.display_name ?? '');
  const [location, setLocation] = useState(profile?.location ?? '');
  const [bio, setBio] = useState(profile?.bio ?? '');
  const [saving, setSaving] = useState(false);
  const photo = usePicturePicker();
  // Starts true when the profile was already there for the useState seeds above, so the effect has
  // nothing left to do. A ref is enough because changing it need not draw the screen again.
  const filled = useRef(profile !== null);

  // Opened before the profile had arrived: fill the fields once it does.
  useEffect(() => {
    // Filling happens at most once. Without the flag, each later change of the stored profile,
    // including the setProfile call in onSave, would overwrite what the person has typed.
    if (filled.current || !profile) return;
    filled.current = true;
    setDisplayName(profile.display_name ?? '');
    setLocation(profile.location ?? '');
    setBio(profile.bio ?? '');
  }, [profile]);

  // A screen opened directly by its address has nothing to go back to, so it is replaced by the
  // profile page instead.
  const goBack = () => (router.canGoBack() ? router.goBack() : router.push('/profile', 'back', 'replace'));

  const onSave = async () => {
    // The profile supplies the id for both the upload and the update, so there is nothing to save
    // before it arrives.
    if (!profile || saving) return;
    setSaving(true);
    // Bio and location are trimmed, and blank text is stored as null: " Lahore " becomes "Lahore",
    // while "   " trims to "" and becomes null. The avatar_url key is left out here and joins only
    // after an upload, so saving text alone does not touch the picture.
    const changes: Partial<Profile> = {
      display_name: displayName,
      bio: bio.trim() || null,
      location: location.trim() || null,
    };
    // Remembers a file that was uploaded during this save, because later steps must remove either
    // that file or the one it replaces.
    let uploadedPath: string | null = null;
    if (photo.picture) {
      // The upload has to come before the update, since the address it returns is part of the
      // changes to be written.
      const uploaded = await uploadPicture(profile.id, 'profile', photo.picture.blob);
      if (uploaded.error !== null) {
        // Keep the form as it is so nothing typed or chosen is lost.
        setSaving(false);
        photo.setError(t('account.photo.failed', { error: uploaded.error }));
        return;
      }
      // The path is kept for removing the file, the url is what the profile row stores.
      uploadedPath = uploaded.path;
      changes.avatar_url = uploaded.url;
    }
    const { data, error } = await updateProfile(backend, profile.id, changes);
    setSaving(false);
    // A missing row counts as a failure even when no error came with it; the message then carries
    // an empty error text. A picture uploaded a moment ago is removed, as no profile row points to
    // it.
    if (!data) {
      if (uploadedPath) removePicture(uploadedPath);
      // A refused save is told and the form stays as typed, to be sent again.
      toast(t('account.edit.failed', { error: error?.message ?? '' }));
      return;
    }
    setProfile(data);
    // The profile variable still holds the row from before the save, although the store already
    // has the new one, so its avatar_url is the replaced picture. This waits until the update has
    // succeeded, as until then the row still uses the old file. With no new picture the path is
    // null and nothing is removed.
    const oldPath = uploadedPath ? ownPicturePath(profile.avatar_url, profile.id) : null;
    if (oldPath) removePicture(oldPath);
    goBack();
  };

  return (
    <ScreenFrame
      className="tl-acc"
      back="/profile"
      title={t('account.profile.edit')}
      bodyClassName="tl-acc-form"
      footer={
        <div className="tl-acc-bottom">
          <IonButton
            expand="block"
            className="tl-acc-submit"
            disabled={saving || photo.reading}
            onClick={onSave}
          >
            {saving ? (
              <IonSpinner name="crescent" aria-label={t('account.form.saving')} />
            ) : (
              t('account.form.saveChanges')
            )}
          </IonButton>
        </div>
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
        label={t(profile?.avatar_url || photo.picture ? 'account.photo.change' : 'account.photo.add')}
        busy={saving || photo.reading}
        error={photo.error}
        onFile={photo.choose}
      />
      <FormField label={t('account.edit.name')}>
        <IonInput
          className="tl-field-input"
          aria-label={t('account.edit.name')}
          placeholder={t('account.edit.namePlaceholder')}
          autocomplete="name"
          value={displayName}
          onIonInput={(e) => setDisplayName(e.detail.value ?? '')}
        />
      </FormField>
      <FormField label={t('account.edit.location')}>
        <IonInput
          className="tl-field-input"
          aria-label={t('account.edit.location')}
          placeholder={t('account.edit.locationPlaceholder')}
          value={location}
          onIonInput={(e) => setLocation(e.detail.value ?? '')}
        />
      </FormField>
      <FormField label={t('account.edit.bio')}>
        <IonTextarea
          className="tl-field-input"
          aria-label={t('account.edit.bio')}
          placeholder={t('account.edit.bioPlaceholder')}
          rows={3}
          autoGrow
          value={bio}
          onIonInput={(e) => setBio(e.detail.value ?? '')}
        />
      </FormField>
    </ScreenFrame>
  );
}
