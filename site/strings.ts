/**
 * The website's languages and the texts its shared frame (head, top bar, footers) and script speak in each.
 * A page's own content is a source file per language: `pages/<name>.html` in English, `pages/ur/<name>.html`
 * in Urdu.
 */
export const SITE_LANGS = ['en', 'ur'] as const;
/**
 * Derived from the array, so a language added there makes LANG_META and FRAME fail to compile
 * until they have an entry for it. The titles and descriptions in SitePage are not covered by
 * this, as their ur field is written out by hand. The sitemap would grow by itself: a third
 * language means 21 entries with four links each.
 */
export type SiteLang = (typeof SITE_LANGS)[number];

/** What `<html>` and the preview tags say of each language. */
export const LANG_META: Record<
  SiteLang,
  { tag: string; dir: 'ltr' | 'rtl'; ogLocale: string; prefix: string }
> = {
  en: { tag: 'en-PK', dir: 'ltr', ogLocale: 'en_PK', prefix: '' },
  ur: { tag: 'ur-PK', dir: 'rtl', ogLocale: 'ur_PK', prefix: '/ur' },
};

/**
 * No field is optional, so a text missing from either language is a compile error rather than a
 * gap on the page. The values are plain text, some with a bare ampersand or an apostrophe, and
 * need escaping where they go into HTML.
 */
export interface FrameStrings {
  skipLink: string;
  mainNav: string;
  legalNav: string;
  /**
   * The security page has two labels, a short one and one that also names the pricing, and both
   * languages keep them distinct.
   */
  nav: { features: string; marketplace: string; televet: string; security: string; securityPricing: string };
  signUp: string;
  signUpHover: string;
  downloadApp: string;
  getStarted: string;
  home: string;
  /**
   * A function because the year sits inside the sentence; the caller supplies it, so no year is
   * fixed in these texts.
   */
  rights: (year: number) => string;
  privacy: string;
  terms: string;
  /** The link to the same page in the other language, written in that language. */
  otherLanguage: string;
  /**
   * Like otherLanguage, this is written in the language it leads to: the English block holds Urdu
   * words and the Urdu block English ones. Translating it into the block's own language would hide
   * it from the readers it is meant for.
   */
  otherLanguageName: string;
  footerBlurb: string;
  followUs: string;
  /**
   * A function because the word order differs: for Facebook, English puts the network last and
   * Urdu puts it first, so a fixed prefix could not serve both.
   */
  onSocial: (network: string) => string;
  explore: string;
  getTheApp: string;
  signInOrJoin: string;
  download: string;
  keepInTouch: string;
  newsletterBlurb: string;
  emailLabel: string;
  emailPlaceholder: string;
  subscribe: string;
  appStoreSoon: string;
  playStoreSoon: string;
  /**
   * The English text breaks off before a store's name and reads as a phrase only with that name
   * after it, whereas the Urdu text is complete by itself. The same holds for getItOn.
   */
  downloadOnThe: string;
  getItOn: string;
  comingSoon: string;
  androidApk: string;
  downloadApk: string;
  webApp: string;
  installApp: string;
  iconAlt: string;
  /** What the newsletter script shows; it reads them from the form. */
  script: {
    /**
     * The same news as subscribedStatus, but with a tick mark in front; the status text leaves the
     * symbol out.
     */
    subscribed: string;
    subscribedStatus: string;
    invalidEmail: string;
    /**
     * Differs from offline in its advice: this one asks for another try, while offline says the
     * service was not reached and points to the connection.
     */
    failed: string;
    offline: string;
  };
}

/**
 * Typed as a Record over SiteLang, so a lookup by language always finds a full set of texts. The
 * compiler checks that the keys are present but not that the two blocks say the same, so a change
 * of meaning in one has to be carried to the other by hand.
 */
export const FRAME: Record<SiteLang, FrameStrings> = {
  en: {
    skipLink: 'Skip to content',
    mainNav: 'Main',
    legalNav: 'Legal',
    nav: {
      features: 'Features',
      marketplace: 'Marketplace',
      televet: 'TeleVet',
      security: 'Security',
      securityPricing: 'Security & Pricing',
    },
    signUp: 'Sign Up (Sniff Around) 🐕',
    signUpHover: 'I have treats! Let me in 🦴',
    downloadApp: 'Download App',
    getStarted: 'Get Started',
    home: 'Home',
    // For 2026 this gives "© 2026 Tuvo Loma. All rights reserved."
    rights: (year) => `© ${year} Tuvo Loma. All rights reserved.`,
    privacy: 'Privacy Policy',
    terms: 'Terms of Use',
    otherLanguage: 'اردو',
    otherLanguageName: 'یہ صفحہ اردو میں',
    footerBlurb:
      "Pakistan's pet super app: share, shop, meet other owners and see a verified vet — all in one place.",
    followUs: 'Follow us',
    onSocial: (network) => `Tuvo Loma on ${network}`,
    explore: 'Explore',
    getTheApp: 'Get the App',
    signInOrJoin: 'Sign in or join',
    download: 'Download',
    keepInTouch: 'Keep In Touch',
    newsletterBlurb: 'News about features, pet care tips and events near you.',
    emailLabel: 'Email address',
    emailPlaceholder: 'Email Address *',
    subscribe: 'Subscribe',
    appStoreSoon: 'App Store, coming soon',
    playStoreSoon: 'Google Play, coming soon',
    downloadOnThe: 'Download on the',
    getItOn: 'Get it on',
    comingSoon: 'Coming Soon',
    androidApk: 'Android APK',
    downloadApk: 'Download APK',
    webApp: 'Web app',
    installApp: 'Install the App',
    iconAlt: 'The Tuvo Loma app icon',
    script: {
      subscribed: '✓ Subscribed!',
      subscribedStatus: 'Subscribed.',
      invalidEmail: 'That doesn’t look like an email address. Please check it and try again.',
      failed: 'Could not subscribe. Please try again.',
      offline: 'Could not reach Tuvo Loma. Check your connection and try again.',
    },
  },
  ur: {
    skipLink: 'سیدھے مواد پر جائیں',
    mainNav: 'مرکزی',
    legalNav: 'قانونی',
    nav: {
      features: 'خصوصیات',
      marketplace: 'مارکیٹ پلیس',
      televet: 'ٹیلی ویٹ',
      security: 'سیکیورٹی',
      securityPricing: 'سیکیورٹی اور فیس',
    },
    signUp: 'سائن اپ کریں 🐕',
    signUpHover: 'ٹریٹس لایا ہوں! 🦴',
    downloadApp: 'ایپ ڈاؤن لوڈ کریں',
    getStarted: 'شروع کریں',
    home: 'ہوم',
    rights: (year) => `© ${year} Tuvo Loma۔ جملہ حقوق محفوظ ہیں۔`,
    privacy: 'رازداری کی پالیسی',
    terms: 'استعمال کی شرائط',
    otherLanguage: 'English',
    otherLanguageName: 'This page in English',
    footerBlurb:
      'پاکستان کی پالتو جانوروں کی سپر ایپ: تصاویر شیئر کریں، خریداری کریں، دوسرے مالکان سے ملیں اور تصدیق شدہ ویٹ کو دکھائیں — سب ایک جگہ۔',
    followUs: 'ہمیں فالو کریں',
    // The network's name is inserted as passed, in Latin letters if it comes that way, within a
    // right-to-left sentence.
    onSocial: (network) => `${network} پر Tuvo Loma`,
    explore: 'دیکھیں',
    getTheApp: 'ایپ حاصل کریں',
    signInOrJoin: 'سائن اِن کریں یا شامل ہوں',
    download: 'ڈاؤن لوڈ',
    keepInTouch: 'رابطے میں رہیں',
    newsletterBlurb:
      'نئی خصوصیات، پالتو جانوروں کی دیکھ بھال کے مشورے اور آپ کے قریب ہونے والے ایونٹس کی خبریں۔',
    emailLabel: 'ای میل ایڈریس',
    emailPlaceholder: 'ای میل ایڈریس *',
    subscribe: 'سبسکرائب کریں',
    appStoreSoon: 'ایپ اسٹور، جلد آ رہا ہے',
    playStoreSoon: 'گوگل پلے، جلد آ رہا ہے',
    downloadOnThe: 'ڈاؤن لوڈ کریں',
    getItOn: 'حاصل کریں',
    comingSoon: 'جلد آ رہا ہے',
    androidApk: 'اینڈرائیڈ APK',
    downloadApk: 'APK ڈاؤن لوڈ کریں',
    webApp: 'ویب ایپ',
    installApp: 'ایپ انسٹال کریں',
    iconAlt: 'Tuvo Loma ایپ کا آئیکن',
    script: {
      subscribed: '✓ سبسکرائب ہو گیا!',
      subscribedStatus: 'آپ سبسکرائب ہو گئے ہیں۔',
      invalidEmail: 'یہ ای میل ایڈریس درست نہیں لگتا۔ براہِ کرم دیکھ کر دوبارہ کوشش کریں۔',
      failed: 'سبسکرائب نہیں ہو سکا۔ براہِ کرم دوبارہ کوشش کریں۔',
      offline: 'Tuvo Loma سے رابطہ نہیں ہو سکا۔ اپنا انٹرنیٹ کنکشن دیکھ کر دوبارہ کوشش کریں۔',
    },
  },
};

/** The address of a page of the site in a language: `/ur/…` for Urdu, the page's own path for English. */
export function localPath(path: string, lang: SiteLang): string {
  // Plain concatenation, so the path must start with a slash: /terms.html becomes /ur/terms.html,
  // but terms.html would become /urterms.html. It must also be the English path, because a path
  // already localized would be prefixed twice, as /ur/ur/terms.html. The result has no host;
  // sitemapXml puts the site's origin in front.
  return LANG_META[lang].prefix + path;
}
