/*
 * Shows another person's profile, looked up by the username in the route. The profile is read
 * first, because its id is needed to read the pets and posts; the outcome is kept as one `Read`
 * value from which the whole screen is drawn. A failed read offers a retry, a name nobody has
 * gives an empty state, and a name equal to one's own redirects to the editable profile.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { flagOutline, personOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { Redirect, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { Loaded } from '../../components/Loaded';
import { ReportSheet } from '../../components/ReportSheet';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useT } from '../../i18n/useT';
import { readProfileByUsername, readProfileLists } from './queries';
import { ProfileView } from './ProfileView';
import type { Pet, Profile, ProfilePost } from './records';
import './account.css';

/**
 * The data exists only in the `ready` case, so the compiler demands a check of `state` before a
 * profile is used. `missing` is a successful read that found nobody, kept apart from `failed`.
 */
type Read =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'missing' }
  | { state: 'ready'; profile: Profile; pets: Pet[]; posts: ProfilePost[]; listsFailed: boolean };

/** Someone else's profile, read-only: who they are, their pets and posts, and a way to report them. */
export default function UserProfilePage() {
  const { username } = useParams<{ username: string }>();
  const { t } = useT('account');
  // Null while the session has no profile; the comparison further down is then skipped and the
  // name is treated as someone else's.
  const ownUsername = useSessionStore((s) => s.profile?.username ?? null);
  const [read, setRead] = useState<Read>({ state: 'loading' });
  const [reporting, setReporting] = useState(false);

  // Returns the outcome instead of storing it, so the effect can drop a result that comes too
  // late. It changes with `username`, which makes the effect run again for another person.
  const load = useCallback(async (): Promise<Read> => {
    const { data, error } = await readProfileByUsername(backend, username);
    if (error) return { state: 'failed' };
    if (!data) return { state: 'missing' };
    const lists = await readProfileLists(backend, data.id);
    // A failure of the lists does not fail the screen: the profile is still shown, and
    // `listsFailed` is handed to the view together with the retry.
    return { state: 'ready', profile: data, ...lists, listsFailed: lists.failed };
  }, [username]);

  const reload = useCallback(() => {
    setRead({ state: 'loading' });
    void load().then(setRead);
  }, [load]);

  useEffect(() => {
    // Belongs to this run of the effect. If the route goes from 'ali' to 'sara' while the first
    // read is pending, the cleanup sets the first run's flag to false and the late answer for
    // 'ali' is ignored.
    let current = true;
    setRead({ state: 'loading' });
    void load().then((result) => {
      if (current) setRead(result);
    });
    return () => {
      current = false;
    };
  }, [load]);

  // One's own name leads to one's own profile, with its editing.
  if (ownUsername && ownUsername.toLowerCase() === username.toLowerCase()) return <Redirect to="/profile" />;

  // Null in every state but `ready`: the title then falls back to the name from the route, and
  // neither the report button nor the report sheet is drawn.
  const profile = read.state === 'ready' ? read.profile : null;
  return (
    <ScreenFrame
      className="tl-acc"
      back="/feed"
      title={<strong dir="auto">{profile?.username ?? username}</strong>}
      end={
        profile && (
          <IonButton aria-label={t('account.user.report')} color="medium" onClick={() => setReporting(true)}>
            <IonIcon slot="icon-only" icon={flagOutline} />
          </IonButton>
        )
      }
    >
      <Loaded
        state={read.state === 'missing' ? 'ready' : read.state}
        what={t('account.user.what')}
        onRetry={reload}
        skeleton={
          <div className="tl-acc-loading">
            <SkeletonCard height={72} lines={2} />
          </div>
        }
        isEmpty={read.state === 'missing'}
        empty={
          <EmptyState
            icon={personOutline}
            title={t('account.user.missing')}
            subtitle={t('account.user.deleted')}
          />
        }
      >
        {read.state === 'ready' && (
          <ProfileView
            own={false}
            profile={read.profile}
            posts={read.posts}
            pets={read.pets}
            failed={read.listsFailed}
            onRetry={reload}
          />
        )}
      </Loaded>
      {profile && (
        <ReportSheet
          isOpen={reporting}
          onClose={() => setReporting(false)}
          targetType="user"
          targetId={profile.id}
        />
      )}
    </ScreenFrame>
  );
}
