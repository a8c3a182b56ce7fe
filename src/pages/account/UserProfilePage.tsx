import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { flagOutline, personOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { Redirect, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { ReportSheet } from '../../components/ReportSheet';
import { SkeletonCard } from '../../components/SkeletonCard';
import { escapeLike } from '../../lib/backend/query';
import { readProfileLists } from './profileReads';
import { ProfileView } from './ProfileView';
import type { Pet, Profile, ProfilePost } from './records';
import './account.css';

type Loaded =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'missing' }
  | { state: 'ready'; profile: Profile; pets: Pet[]; posts: ProfilePost[]; listsFailed: boolean };

/** Someone else's profile, read-only: who they are, their pets and posts, and a way to report them. */
export default function UserProfilePage() {
  const { username } = useParams<{ username: string }>();
  const ownUsername = useSessionStore((s) => s.profile?.username ?? null);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [reporting, setReporting] = useState(false);

  const load = useCallback(async () => {
    const { data, error } = await backend
      .from<Profile>('profiles')
      .select('id, display_name, username, avatar_url, bio, location, phone, user_type, created_at')
      .ilike('username', escapeLike(username))
      .maybeSingle();
    if (error) return { state: 'failed' } as const;
    if (!data) return { state: 'missing' } as const;
    const lists = await readProfileLists(backend, data.id);
    return { state: 'ready', profile: data, ...lists, listsFailed: lists.failed } as const;
  }, [username]);

  const reload = useCallback(() => {
    setLoaded({ state: 'loading' });
    void load().then(setLoaded);
  }, [load]);

  useEffect(() => {
    let current = true;
    setLoaded({ state: 'loading' });
    void load().then((result) => {
      if (current) setLoaded(result);
    });
    return () => {
      current = false;
    };
  }, [load]);

  // One's own name leads to one's own profile, with its editing.
  if (ownUsername && ownUsername.toLowerCase() === username.toLowerCase()) return <Redirect to="/profile" />;

  const profile = loaded.state === 'ready' ? loaded.profile : null;
  return (
    <IonPage className="tl-acc">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/feed" />
          </IonButtons>
          <IonTitle>
            <strong>{profile?.username ?? username}</strong>
          </IonTitle>
          {profile && (
            <IonButtons slot="end">
              <IonButton aria-label="Report this person" color="medium" onClick={() => setReporting(true)}>
                <IonIcon slot="icon-only" icon={flagOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loaded.state === 'loading' ? (
          <div className="tl-acc-loading">
            <SkeletonCard height={72} lines={2} />
          </div>
        ) : loaded.state === 'failed' ? (
          <LoadError what="this profile" onRetry={reload} />
        ) : loaded.state === 'missing' ? (
          <EmptyState
            icon={personOutline}
            title="This profile doesn't exist."
            subtitle="The account may have been deleted."
          />
        ) : (
          <ProfileView
            own={false}
            profile={loaded.profile}
            posts={loaded.posts}
            pets={loaded.pets}
            failed={loaded.listsFailed}
            onRetry={reload}
          />
        )}
      </IonContent>
      {profile && (
        <ReportSheet
          isOpen={reporting}
          onClose={() => setReporting(false)}
          targetType="user"
          targetId={profile.id}
        />
      )}
    </IonPage>
  );
}
