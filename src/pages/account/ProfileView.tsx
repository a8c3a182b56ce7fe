/*
 * Draws a profile from its props: header with role badge, about text, action buttons, and two tabs
 * for posts and pets. It reads nothing from the backend, so the caller supplies the lists, the
 * failure flag and the retry; the selected tab is the only state kept here. The own flag separates
 * the viewer's profile from someone else's: it makes pets clickable, adds the button for a new
 * pet, changes the texts for empty lists and hides the phone line.
 */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, paw } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useHistory } from 'react-router-dom';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { useT } from '../../i18n/useT';
import { petLine } from './pets';
import { roleBadge } from './profileView';
import type { Pet, Profile, ProfilePost } from './records';

/**
 * What the caller must supply. The profile and the two lists are independent, so a header can be
 * shown while the lists are empty or have failed.
 */
export interface ProfileViewProps {
  /**
   * Null while no profile is available: the header is still drawn, with an empty name and the
   * badge roleBadge gives for an undefined type. Only the listed columns are needed, so a caller
   * can pass a record that is not a full Profile. The phone is shown only when own is false.
   */
  profile:
    | (Pick<Profile, 'display_name' | 'username' | 'avatar_url' | 'bio' | 'location' | 'user_type'> & {
        /** Another person's WhatsApp number, when they chose to show it. */
        phone?: string | null;
      })
    | null;
  /**
   * Drawn in the order given. The length is also the count in the tab label, so it covers the
   * posts passed in and not a total from elsewhere.
   */
  posts: ProfilePost[];
  pets: Pet[];
  /** The posts and pets could not be read: the lists give way to Retry. */
  failed: boolean;
  /**
   * One callback serves both tabs, because a single failed flag covers both lists.
   */
  onRetry: () => void;
  /** The row of buttons under the header. */
  actions?: ReactNode;
  /** The viewer's own profile: pets open for editing and can be added. */
  own: boolean;
}

/** A person's profile as everyone sees it: header, about, and the posts grid and pets behind two tabs. */
export function ProfileView({ profile, posts, pets, failed, onRetry, actions, own }: ProfileViewProps) {
  const history = useHistory();
  const { t } = useT('account');
  // Posts come first. The choice is kept in the component, so new lists or a retry do not throw
  // the viewer back to the first tab.
  const [tab, setTab] = useState<'posts' | 'pets'>('posts');
  // Gives the translation key of the badge text and whether it takes the vet styling.
  const badge = roleBadge(profile?.user_type);

  // The about block is left out entirely when it would have no line to show. User-written text
  // uses dir="auto" so that its own script sets the direction, while the handle and phone number
  // are fixed to left-to-right and keep their order inside right-to-left text. When failed is set,
  // the error takes the place of the selected list, but the tab labels go on counting whatever
  // lists were passed in.
  return (
    <>
      <div className="tl-acc-header">
        <Avatar src={profile?.avatar_url ?? undefined} name={profile?.display_name ?? undefined} size={72} />
        <div className="who">
          <h2 className="tl-acc-name" dir="auto">
            {profile?.display_name}
          </h2>
          {profile?.username && (
            <span className="tl-acc-handle" dir="ltr">
              @{profile.username}
            </span>
          )}
          <span className={`tl-acc-badge${badge.vet ? ' vet' : ''}`}>{t(badge.id)}</span>
        </div>
      </div>

      {(profile?.bio || profile?.location || (!own && profile?.phone)) && (
        <div className="tl-acc-about">
          {profile?.bio && <p dir="auto">{profile.bio}</p>}
          {profile?.location && (
            <p>
              📍 <span dir="auto">{profile.location}</span>
            </p>
          )}
          {!own && profile?.phone && (
            <p>
              📱 {t('account.profile.whatsapp')} <span dir="ltr">{profile.phone}</span>
            </p>
          )}
        </div>
      )}

      {actions && <div className="tl-acc-actions">{actions}</div>}

      <div className="tl-acc-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'posts'}
          className={tab === 'posts' ? 'selected' : undefined}
          onClick={() => setTab('posts')}
        >
          {t('account.profile.postsTab', { count: posts.length })}
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'pets'}
          className={tab === 'pets' ? 'selected' : undefined}
          onClick={() => setTab('pets')}
        >
          {t('account.profile.petsTab', { count: pets.length })}
        </button>
      </div>

      {failed ? (
        <LoadError
          what={t(tab === 'posts' ? 'account.profile.what.posts' : 'account.profile.what.pets')}
          onRetry={onRetry}
        />
      ) : tab === 'posts' ? (
        posts.length === 0 ? (
          <EmptyState
            icon={paw}
            title={t('account.profile.noPosts')}
            subtitle={t(own ? 'account.profile.firstMoment' : 'account.profile.nothingShared')}
          />
        ) : (
          <div className="tl-acc-grid">
            {posts.map((post) => {
              // Only the first media item represents a post in the grid. Both a null list and an
              // empty one give undefined here, and the tile then shows a paw instead of a picture.
              const first = post.media_urls?.[0];
              // A video cannot be drawn by <img>; its first frame stands in for it.
              const video = post.media_types?.[0] === 'video';
              // The drawn media is decorative, hidden from screen readers or given an empty alt,
              // so the button's aria-label has to name the tile. It includes the caption when
              // there is one and is a general text otherwise.
              return (
                <button
                  type="button"
                  key={post.id}
                  className="tile"
                  aria-label={
                    post.caption
                      ? t('account.profile.postWith', { caption: post.caption })
                      : t('account.profile.post')
                  }
                  onClick={() => history.push(`/feed/post/${post.id}`)}
                >
                  {!first ? (
                    <span aria-hidden="true">🐾</span>
                  ) : video ? (
                    <video src={first} muted playsInline preload="metadata" aria-hidden="true" />
                  ) : (
                    <img src={first} alt="" loading="lazy" />
                  )}
                </button>
              );
            })}
          </div>
        )
      ) : (
        <div className="tl-acc-pets">
          {pets.map((pet) => {
            // The content of a pet row is built once and placed in either of the two wrappers
            // below, so own and foreign profiles show a pet the same way.
            const body = (
              <>
                <Avatar src={pet.avatar_url ?? undefined} name={pet.name} size={48} />
                <div>
                  <div className="pet-name" dir="auto">
                    {pet.name}
                  </div>
                  <div className="pet-line" dir="auto">
                    {petLine(pet, t)}
                  </div>
                </div>
              </>
            );
            // Only the owner gets a button that opens the pet's edit page; for others the same row
            // is a plain div with nothing to press. After the rows, an owner sees the add button
            // even with no pets, so the empty message is needed only for other viewers.
            return own ? (
              <button
                type="button"
                key={pet.id}
                className="tl-acc-pet"
                aria-label={t('account.profile.editPet', { name: pet.name })}
                onClick={() => history.push(`/profile/pet/${pet.id}`)}
              >
                {body}
              </button>
            ) : (
              <div key={pet.id} className="tl-acc-pet">
                {body}
              </div>
            );
          })}
          {own && (
            <button type="button" className="tl-acc-add-pet" onClick={() => history.push('/profile/add-pet')}>
              <IonIcon icon={addCircleOutline} />
              {t('account.profile.addPet')}
            </button>
          )}
          {!own && pets.length === 0 && <EmptyState icon={paw} title={t('account.profile.noPets')} />}
        </div>
      )}
    </>
  );
}
