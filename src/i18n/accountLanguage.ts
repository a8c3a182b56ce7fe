import { isLanguage, type Language } from './areas';
import { currentLanguage, switchLanguage } from './i18n';

interface ProfileLike {
  id: string;
  language?: string | null;
}

interface StoreLike<P extends ProfileLike> {
  getState(): { profile: P | null; setProfile(p: P | null): void };
  subscribe(listener: (state: { profile: P | null }) => void): () => void;
}

/** Writes the account's language; resolves to an error message, or null when it was kept. */
export type WriteLanguage = (profileId: string, language: Language) => Promise<string | null>;

let follower: { store: StoreLike<ProfileLike>; write: WriteLanguage } | null = null;

/**
 * The language follows the account: when a profile arrives for a new sign-in, its kept language becomes the
 * app's (and the device's); an account with none yet keeps the language the device uses now.
 */
export function followAccountLanguage<P extends ProfileLike>(store: StoreLike<P>, write: WriteLanguage) {
  follower = { store: store as unknown as StoreLike<ProfileLike>, write };
  let seen: string | null = null;
  const onProfile = (profile: P | null) => {
    if (!profile) {
      seen = null;
      return;
    }
    if (profile.id === seen) return;
    seen = profile.id;
    if (isLanguage(profile.language)) {
      if (profile.language !== currentLanguage())
        void switchLanguage(profile.language).catch(() => undefined);
    } else {
      const language = currentLanguage();
      void write(profile.id, language).then((error) => {
        const now = store.getState().profile;
        if (!error && now?.id === profile.id) store.getState().setProfile({ ...now, language });
      });
    }
  };
  onProfile(store.getState().profile);
  return store.subscribe((s) => onProfile(s.profile));
}

/**
 * The person's choice of language: the app switches at once, the device keeps it, and a signed-in account
 * keeps it too. Resolves to an error message when the account could not keep it (the app has switched anyway).
 */
export async function chooseLanguage(language: Language): Promise<string | null> {
  await switchLanguage(language);
  const profile = follower?.store.getState().profile;
  if (!follower || !profile || profile.language === language) return null;
  const error = await follower.write(profile.id, language);
  const now = follower.store.getState().profile;
  if (!error && now?.id === profile.id) follower.store.getState().setProfile({ ...now, language });
  return error;
}
