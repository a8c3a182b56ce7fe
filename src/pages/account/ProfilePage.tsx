/*
 * Shows the signed-in user's own profile with its role-dependent buttons and links to history and
 * settings. The header data comes from the session store, while posts and pets are read by load
 * into local state. The first render, a change of the profile, re-entering the view, pull to
 * refresh and the retry button all go through load. Since these can overlap, a counter lets only
 * the latest read change the screen.
 */
import { IonButton, IonIcon, useIonViewWillEnter } from '@ionic/react';
import { settingsOutline, storefrontOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useT } from '../../i18n/useT';
import { readProfileLists } from './queries';
import { roleButtons } from './profileView';
import { ProfileView } from './ProfileView';
import { VerifyEmailBanner } from './VerifyEmailBanner';
import type { Pet, ProfilePost } from './records';
import './account.css';

export default function ProfilePage() {
  const history = useHistory();
  const { t } = useT('account');
  const profile = useSessionStore((s) => s.profile);
  const [pets, setPets] = useState<Pet[]>([]);
  const [posts, setPosts] = useState<ProfilePost[]>([]);
  const [failed, setFailed] = useState(false);
  // The number of the newest read. It is a ref because a running load must see the current value
  // after its await, not the one from the render that started it.
  const latest = useRef(0);
  // The id alone is the dependency of load, so an edit that leaves the id unchanged keeps the same
  // callback.
  const profileId = profile?.id ?? null;

  // Reads both lists for the current profile. Without a profile it returns at once and leaves the
  // lists alone; the effect below calls it again when the profile arrives.
  const load = useCallback(async () => {
    if (!profileId) return;
    // Only the newest round of reads may fill the lists; an older, slower reply is dropped.
    const round = ++latest.current;
    const lists = await readProfileLists(backend, profileId);
    // If round 1 is still waiting when round 2 starts, latest is 2, so the late reply of round 1
    // fails this test. It then changes neither the lists nor the failure flag.
    if (round !== latest.current) return;
    // A failed read keeps what was shown and says so, instead of an empty profile.
    if (!lists.failed) {
      // Posts and pets are replaced together, so both lists on screen come from the same read.
      setPets(lists.pets);
      setPosts(lists.posts);
    }
    // Also set after a good read, which clears the error left by an earlier one.
    setFailed(lists.failed);
  }, [profileId]);

  // Runs on mount and whenever the store holds a new profile object.
  useEffect(() => {
    void load();
    // `profile` as a whole: an edit of the profile reloads the lists too.
  }, [load, profile]);

  // Coming back from adding a pet or posting should show it without a pull.
  useIonViewWillEnter(() => {
    // Ionic can keep a page mounted while another is on top, so mounting alone would not notice
    // the return. On first entry this may overlap with the effect above, which the round counter
    // settles.
    void load();
  }, [load]);

  // The user type decides which extra buttons appear. It may be undefined here while no profile is
  // loaded.
  const buttons = roleButtons(profile?.user_type);

  return (
    <ScreenFrame
      className="tl-acc"
      back={false}
      title={
        profile?.username ? (
          <strong dir="auto">{profile.username}</strong>
        ) : (
          <strong>{t('account.profile.title')}</strong>
        )
      }
      end={
        <>
          <IonButton
            aria-label={t('account.profile.history')}
            onClick={() => history.push('/televet/history')}
          >
            <IonIcon slot="icon-only" icon={timeOutline} style={{ color: 'var(--tl-acc-vet)' }} />
          </IonButton>
          <IonButton
            aria-label={t('account.settings.title')}
            color="dark"
            onClick={() => history.push('/profile/settings')}
          >
            <IonIcon slot="icon-only" icon={settingsOutline} />
          </IonButton>
        </>
      }
      onRefresh={load}
    >
      <VerifyEmailBanner />
      <ProfileView
        own
        profile={profile}
        posts={posts}
        pets={pets}
        failed={failed}
        onRetry={() => void load()}
        actions={
          <>
            <button type="button" className="tl-acc-pill grow" onClick={() => history.push('/profile/edit')}>
              {t('account.profile.edit')}
            </button>
            {buttons.createListing && (
              <button
                type="button"
                className="tl-acc-pill"
                aria-label={t('account.profile.shop')}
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
                {t('account.profile.practice')}
              </button>
            )}
            {buttons.joinAsVet && (
              <button type="button" className="tl-acc-pill vet" onClick={() => history.push('/become-vet')}>
                {t('account.profile.joinVet')}
              </button>
            )}
          </>
        }
      />
    </ScreenFrame>
  );
}
