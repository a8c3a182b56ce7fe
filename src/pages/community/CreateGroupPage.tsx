/*
 * Gathers the name, description, category and privacy of a new group and stores them with the
 * viewer's profile id. The fields are controlled by this component's state, and CommunityForm
 * supplies the frame and the submit button. A submit passes through useSubmit, which blocks a
 * second one until the first has finished. Once the stored row comes back, its id decides which
 * page opens; without a row the form stays as filled in, with a message.
 */
import { IonToggle, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { FormField } from '../../components/FormField';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import { GROUP_CATEGORIES, type GroupCategory } from '../../model/constants';
import { categoryText, failureText, toggleCategory } from './community';
import { CommunityForm, LongTextField, TextField, useSubmit } from './CommunityForm';
import { createGroup, orNull } from './queries';

/** A new group, with its creator as owner and first member; then the new group opens. */
export default function CreateGroupPage() {
  const { t } = useT('community');
  const router = useIonRouter();
  const profile = useSessionStore((s) => s.profile);
  const toast = useToast();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Null means no category. It is stored that way, since neither the ready flag nor the check on
  // submit asks for one.
  const [category, setCategory] = useState<GroupCategory | null>(null);
  const [isPrivate, setIsPrivate] = useState(false);

  const { saving, submit } = useSubmit(async () => {
    // Guards the path through the form's submit event, which does not pass the disabled button. It
    // also narrows the profile, whose id is needed for the write below.
    if (!profile || name.trim() === '') return;
    // The creator's id travels beside the group's own fields, not among them. The name is trimmed
    // here, so "  Chess  " is stored as "Chess"; the input itself keeps the spaces.
    const { data, error } = await createGroup(backend, profile.id, {
      name: name.trim(),
      description: orNull(description),
      category,
      is_private: isPrivate,
    });
    // No row means no id to open, so the page has to stop here.
    if (!data) {
      toast(failureText(t, 'community.createGroup.failed', error));
      return;
    }
    router.push(`/community/group/${data.id}`, 'forward', 'push');
  });

  return (
    <CommunityForm
      title={t('community.createGroup.title')}
      back="/community"
      testId="create-group-page"
      submitText={t('community.createGroup.submit')}
      ready={name.trim() !== ''}
      saving={saving}
      onSubmit={() => void submit()}
    >
      <TextField
        label={t('community.createGroup.name')}
        name={t('community.createGroup.nameLabel')}
        placeholder={t('community.createGroup.namePlaceholder')}
        value={name}
        maxlength={80}
        onChange={setName}
      />
      <LongTextField
        label={t('community.form.description')}
        name={t('community.form.description')}
        placeholder={t('community.createGroup.descriptionPlaceholder')}
        rows={3}
        maxlength={1000}
        value={description}
        onChange={setDescription}
      />
      <FormField label={t('community.createGroup.category')} group>
        <div className="tl-com-pills">
          {GROUP_CATEGORIES.map((c) => (
            <button
              type="button"
              key={c}
              aria-pressed={category === c}
              onClick={() => setCategory((chosen) => toggleCategory(chosen, c))}
            >
              {categoryText(c, t)}
            </button>
          ))}
        </div>
      </FormField>
      <div className="tl-com-switch-row">
        <div>
          <strong>{t('community.createGroup.private')}</strong>
          <small>{t('community.createGroup.privateHint')}</small>
        </div>
        <IonToggle
          aria-label={t('community.createGroup.private')}
          color="secondary"
          checked={isPrivate}
          onIonChange={(e) => setIsPrivate(e.detail.checked)}
        />
      </div>
    </CommunityForm>
  );
}
