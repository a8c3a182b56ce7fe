import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
  type RefresherEventDetail,
} from '@ionic/react';
import { settingsOutline, storefrontOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { readProfileLists } from './profileReads';
import { roleButtons } from './profileView';
import { ProfileView } from './ProfileView';
import type { Pet, ProfilePost } from './records';
import './account.css';

export default function ProfilePage() {
  const history = useHistory();
  const profile = useSessionStore((s) => s.profile);
  const [pets, setPets] = useState<Pet[]>([]);
  const [posts, setPosts] = useState<ProfilePost[]>([]);
  const [failed, setFailed] = useState(false);
  const latest = useRef(0);
  const profileId = profile?.id ?? null;

  const load = useCallback(async () => {
    if (!profileId) return;
    // Only the newest round of reads may fill the lists; an older, slower reply is dropped.
    const round = ++latest.current;
    const lists = await readProfileLists(backend, profileId);
    if (round !== latest.current) return;
    // A failed read keeps what was shown and says so, instead of an empty profile.
    if (!lists.failed) {
      setPets(lists.pets);
      setPosts(lists.posts);
    }
    setFailed(lists.failed);
  }, [profileId]);

  useEffect(() => {
    void load();
    // `profile` as a whole: an edit of the profile reloads the lists too.
  }, [load, profile]);

  // Coming back from adding a pet or posting should show it without a pull.
  useIonViewWillEnter(() => {
    void load();
  }, [load]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load();
    e.detail.complete();
  };

  const buttons = roleButtons(profile?.user_type);

  return (
    <IonPage className="tl-acc">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <strong>{profile?.username || 'My Profile'}</strong>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Consultation history" onClick={() => history.push('/televet/history')}>
              <IonIcon slot="icon-only" icon={timeOutline} style={{ color: 'var(--tl-acc-vet)' }} />
            </IonButton>
            <IonButton aria-label="Settings" color="dark" onClick={() => history.push('/profile/settings')}>
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <ProfileView
          own
          profile={profile}
          posts={posts}
          pets={pets}
          failed={failed}
          onRetry={() => void load()}
          actions={
            <>
              <button
                type="button"
                className="tl-acc-pill grow"
                onClick={() => history.push('/profile/edit')}
              >
                Edit Profile
              </button>
              {buttons.createListing && (
                <button
                  type="button"
                  className="tl-acc-pill"
                  aria-label="Create listing"
                  onClick={() => history.push('/marketplace/create')}
                >
                  <IonIcon icon={storefrontOutline} />
                </button>
              )}
              {buttons.joinAsVet && (
                <button type="button" className="tl-acc-pill vet" onClick={() => history.push('/become-vet')}>
                  🩺 Join as Vet
                </button>
              )}
            </>
          }
        />

        <div className="tl-acc-header">
          <Avatar
            src={profile?.avatar_url ?? undefined}
            name={profile?.display_name ?? undefined}
            size={72}
          />
          <div className="who">
            <h2 className="tl-acc-name">{profile?.display_name}</h2>
            {profile?.username && <span className="tl-acc-handle">@{profile.username}</span>}
            <span className={`tl-acc-badge${badge.vet ? ' vet' : ''}`}>{badge.text}</span>
          </div>
        </div>

        {(profile?.bio || profile?.location) && (
          <div className="tl-acc-about">
            {profile?.bio && <p>{profile.bio}</p>}
            {profile?.location && <p>📍 {profile.location}</p>}
          </div>
        )}

        <div className="tl-acc-actions">
          <button type="button" className="tl-acc-pill grow" onClick={() => history.push('/profile/edit')}>
            Edit Profile
          </button>
          {buttons.createListing && (
            <button
              type="button"
              className="tl-acc-pill"
              aria-label="My shop"
              onClick={() => history.push('/marketplace/my-listings')}
            >
              <IonIcon icon={storefrontOutline} />
            </button>
          )}
          {profile?.user_type === 'vet' && (
            <button
              type="button"
              className="tl-acc-pill vet"
              onClick={() => history.push('/televet/practice')}
            >
              🩺 My Practice
            </button>
          )}
          {buttons.joinAsVet && (
            <button type="button" className="tl-acc-pill vet" onClick={() => history.push('/become-vet')}>
              🩺 Join as Vet
            </button>
          )}
        </div>

        <div className="tl-acc-tabs" role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={tab === 'posts'}
            className={tab === 'posts' ? 'selected' : undefined}
            onClick={() => setTab('posts')}
          >
            Posts ({posts.length})
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={tab === 'pets'}
            className={tab === 'pets' ? 'selected' : undefined}
            onClick={() => setTab('pets')}
          >
            Pets ({pets.length})
          </button>
        </div>

        {tab === 'posts' ? (
          posts.length === 0 ? (
            <EmptyState icon={paw} title="No posts yet" subtitle="Share your first pet moment!" />
          ) : (
            <div className="tl-acc-grid">
              {posts.map((post) => {
                const first = post.media_urls?.[0];
                // A video cannot be drawn by <img>; its first frame stands in for it.
                const video = post.media_types?.[0] === 'video';
                return (
                  <div key={post.id} className="tile">
                    {!first ? (
                      <span aria-hidden="true">🐾</span>
                    ) : video ? (
                      <video src={first} muted playsInline preload="metadata" aria-hidden="true" />
                    ) : (
                      <img src={first} alt="" loading="lazy" />
                    )}
                  </div>
                );
              })}
            </div>
          )
        ) : (
          <div className="tl-acc-pets">
            {pets.map((pet) => (
              <div key={pet.id} className="tl-acc-pet">
                <Avatar src={pet.avatar_url ?? undefined} name={pet.name} size={48} />
                <div>
                  <div className="pet-name">{pet.name}</div>
                  <div className="pet-line">{petLine(pet)}</div>
                </div>
              </div>
            ))}
            <button type="button" className="tl-acc-add-pet" onClick={() => history.push('/profile/add-pet')}>
              <IonIcon icon={addCircleOutline} />
              Add a Pet
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
