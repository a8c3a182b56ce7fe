import { medkit, paw, people, personCircle, storefront } from 'ionicons/icons';

/** The tab bar of the consumer app, in order (in reading order: a right-to-left language starts at the right). */
export const TABS = [
  { tab: 'feed', path: '/feed', label: 'Feed', icon: paw },
  { tab: 'marketplace', path: '/marketplace', label: 'Market', icon: storefront },
  { tab: 'community', path: '/community', label: 'Community', icon: people },
  { tab: 'televet', path: '/televet', label: 'TeleVet', icon: medkit },
  { tab: 'profile', path: '/profile', label: 'Me', icon: personCircle },
] as const;
