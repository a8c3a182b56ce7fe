/** The pages of the public website: what search engines and the browser tab see of each. */
export type PageKind = 'home' | 'marketing' | 'legal';

/**
 * One record feeds several places: buildSite reads the source and stores the result under the
 * path, and the frame uses the path, kind, title and description.
 */
export interface SitePage {
  /**
   * The type enforces the leading slash, which lets the path be appended directly to the site
   * address. The same string is the key of the built file and the value that marks the current
   * navigation link.
   */
  path: `/${string}.html`;
  /** Source of the page's main content under site/pages/. */
  source: string;
  /**
   * "home" switches on the extra buttons and the large footer. In the frame, "marketing" and
   * "legal" differ only in the class on the body.
   */
  kind: PageKind;
  /**
   * Plain text, not HTML: head escapes it, so "Security & Pricing" is written with a bare
   * ampersand here.
   */
  title: string;
  description: string;
  changefreq: 'monthly' | 'yearly';
  /**
   * A string because the number 1.0 would print as "1", while the sitemap is expected to say
   * "1.0".
   */
  priority: string;
}

/**
 * The frame inserts this without escaping, so it must stay free of characters that are special in
 * HTML.
 */
export const SITE_NAME = 'Tuvo Loma';
/** Date of the last real change to the pages' content, stated by the sitemap. */
export const SITE_LAST_MODIFIED = '2026-06-12';

/**
 * The order is significant: the tests expect the sitemap entries and the Allow lines of robots.txt
 * in this sequence. A new page also needs a row in the table of site/seo.test.ts.
 */
export const SITE_PAGES: readonly SitePage[] = [
  {
    path: '/landing.html',
    source: 'landing.html',
    kind: 'home',
    title: "Tuvo Loma | Pakistan's Ultimate Pet Super App",
    description:
      'Tuvo Loma joins a pet feed, a marketplace paid by JazzCash and Easypaisa, community groups, chat and TeleVet video consultations with verified vets in one app for pet owners in Pakistan.',
    changefreq: 'monthly',
    priority: '1.0',
  },
  {
    path: '/features.html',
    source: 'features.html',
    kind: 'marketing',
    title: 'Features | Tuvo Loma',
    description:
      'A social feed whose posts fade after 7 days, real-time chat, community groups and events, pet profiles and the way to become a seller, provider or vet on Tuvo Loma.',
    changefreq: 'monthly',
    priority: '0.9',
  },
  {
    path: '/marketplace.html',
    source: 'marketplace.html',
    kind: 'marketing',
    title: 'Marketplace | Tuvo Loma',
    description:
      'Buy, sell and adopt pets, food, accessories and services across Pakistan. Chat with the seller, pay with JazzCash or Easypaisa and track your order in the Tuvo Loma marketplace.',
    changefreq: 'monthly',
    priority: '0.9',
  },
  {
    path: '/televet.html',
    source: 'televet.html',
    kind: 'marketing',
    title: 'TeleVet | Tuvo Loma',
    description:
      'Video consultations with verified veterinarians in Pakistan: browse vets, book a slot, pay with your mobile wallet and meet your vet on a video call from home.',
    changefreq: 'monthly',
    priority: '0.9',
  },
  {
    path: '/security.html',
    source: 'security.html',
    kind: 'marketing',
    title: 'Security & Pricing | Tuvo Loma',
    description:
      'How Tuvo Loma protects your account, your data and your payments, and what it costs: 10% on marketplace products, free adoption listings, 15% on consultations and bookings.',
    changefreq: 'monthly',
    priority: '0.7',
  },
  {
    path: '/privacy.html',
    source: 'privacy.html',
    kind: 'legal',
    title: 'Privacy Policy | Tuvo Loma',
    description:
      'What Tuvo Loma keeps about you, for how long, who sees it, and how you can see, correct or delete your data, including deleting your account in the app.',
    changefreq: 'yearly',
    priority: '0.5',
  },
  {
    path: '/terms.html',
    source: 'terms.html',
    kind: 'legal',
    title: 'Terms of Use | Tuvo Loma',
    description:
      'The rules for using Tuvo Loma: accounts, posts, marketplace listings and orders, wallet payments and fees, TeleVet consultations, and what happens when rules are broken.',
    changefreq: 'yearly',
    priority: '0.5',
  },
];

/** Paths inside the app that search engines should leave alone. */
export const APP_PATHS = [
  '/login',
  '/register',
  '/feed',
  '/marketplace',
  '/community',
  '/televet',
  '/profile',
  '/chat',
  '/admin',
  '/onboarding',
  '/choose-role',
  '/become-seller',
  '/become-provider',
  '/become-vet',
] as const;
