/*
 * Collects the title, place, start and description of a new event and stores them under the group
 * named in the route. The values live in this component's state; the shared form only draws them
 * and reports changes, while the start sheet sits beside it and hands its choice over through
 * onPick. Submitting runs through useSubmit, so a second tap during a running store is ignored. A
 * stored event leaves the page, while a refused one shows a message and keeps what was typed.
 */
import { useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { FormField } from '../../components/FormField';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import { eventStart, failureText } from './community';
import { CommunityForm, LongTextField, TextField, useSubmit } from './CommunityForm';
import { EventStartSheet } from './EventStartSheet';
import { createEvent, orNull } from './queries';
import { startLabel } from './when';

/** Plans an event in a group, then goes back to where the form was opened from. */
export default function CreateEventPage() {
  const { id } = useParams<{ id: string }>();
  const { t, language } = useT('community');
  const router = useIonRouter();
  const profile = useSessionStore((s) => s.profile);
  const toast = useToast();
  const [title, setTitle] = useState('');
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  // Holds the sheet's text as it comes, day and time joined by a T: 2030-05-04 with 18:30 gives
  // "2030-05-04T18:30". While it is null, the button shows the prompt to pick.
  const [start, setStart] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);

  const { saving, submit } = useSubmit(async () => {
    // The form's own submit event calls this too, without looking at the button's disabled state,
    // so the title is checked again: "   " trims to an empty text and nothing is sent.
    if (!profile || title.trim() === '') return;
    const { data, error } = await createEvent(backend, {
      group_id: id,
      creator_id: profile.id,
      title: title.trim(),
      description: orNull(description),
      location: orNull(location),
      starts_at: eventStart(start),
    });
    // Success is judged by the returned row, so this return also keeps the navigation below from
    // running after a refusal.
    if (!data) {
      toast(failureText(t, 'community.createEvent.failed', error));
      return;
    }
    // Going back re-enters the page below. With no history, as after opening the form by its
    // address, the group's page takes this entry's place, so a later back does not land on the
    // form.
    if (router.canGoBack()) router.goBack();
    else router.push(`/community/group/${id}`, 'back', 'replace');
  });

  return (
    <CommunityForm
      title={t('community.createEvent.title')}
      back={`/community/group/${id}`}
      testId="create-event-page"
      submitText={t('community.createEvent.submit')}
      ready={title.trim() !== ''}
      saving={saving}
      onSubmit={() => void submit()}
      after={
        <EventStartSheet
          isOpen={pickerOpen}
          value={start}
          onPick={(v) => {
            // The sheet only reports the choice and leaves its closing to this page, so both steps
            // belong together.
            setStart(v);
            setPickerOpen(false);
          }}
          onClose={() => setPickerOpen(false)}
        />
      }
    >
      <TextField
        label={t('community.createEvent.name')}
        name={t('community.createEvent.nameLabel')}
        placeholder={t('community.createEvent.namePlaceholder')}
        value={title}
        maxlength={150}
        onChange={setTitle}
      />
      <TextField
        label={t('community.createEvent.location')}
        name={t('community.createEvent.location')}
        placeholder={t('community.createEvent.locationPlaceholder')}
        value={location}
        maxlength={150}
        onChange={setLocation}
      />
      <FormField label={t('community.createEvent.when')} group>
        <button type="button" className="tl-com-date tl-field-input" onClick={() => setPickerOpen(true)}>
          {start ? startLabel(start, language) : t('community.createEvent.pick')}
        </button>
      </FormField>
      <LongTextField
        label={t('community.form.description')}
        name={t('community.form.description')}
        placeholder={t('community.createEvent.descriptionPlaceholder')}
        rows={3}
        maxlength={2000}
        value={description}
        onChange={setDescription}
      />
    </CommunityForm>
  );
}
