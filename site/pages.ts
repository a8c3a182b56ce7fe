/** The pages of the public website: what search engines and the browser tab see of each. */
export type PageKind = 'home' | 'marketing' | 'legal';

/**
 * One entry feeds both robotsTxt and sitemapXml: its path becomes an Allow line, and the sitemap
 * repeats the entry once per language. The frequency and priority are therefore shared by the
 * English and Urdu addresses of a page, while title and description exist per language.
 */
export interface SitePage {
  /**
   * The English address, which localPath prefixes for Urdu, as in /televet.html and
   * /ur/televet.html. The leading slash matters because addresses are built by plain concatenation
   * onto an origin that has no trailing slash. The .html ending makes the page's Allow rule longer
   * than an app path it shares a prefix with: /televet.html has 13 characters and /televet has 8,
   * so the page stays crawlable.
   */
  path: `/${string}.html`;
  /** Source of the page's main content under site/pages/. */
  source: string;
  /**
   * Neither robotsTxt nor sitemapXml reads the kind, so changing it leaves both of those outputs
   * as they are.
   */
  kind: PageKind;
  /**
   * Plain text rather than markup: the security page's title holds a bare ampersand, so it needs
   * escaping wherever it is written into HTML.
   */
  title: string;
  /**
   * Some descriptions state facts such as the 7 days a post stays in the feed or the 10% and 15%
   * fees. The Urdu text repeats them separately, so a change of fact has to be made in both.
   */
  description: string;
  /** The page's title and description in Urdu (its content is `pages/ur/<source>`). */
  ur: { title: string; description: string };
  /**
   * Written into the sitemap without escaping. Both values belong to the fixed set of words the
   * sitemap protocol accepts, and a value added to this union must belong to it too.
   */
  changefreq: 'monthly' | 'yearly';
  /**
   * A string, so that the decimal survives: the number 1.0 would print as 1, while the sitemap
   * test expects one digit after the point, from 0.0 to 1.0. It also goes into the XML unescaped.
   */
  priority: string;
}

/**
 * The page titles and descriptions below spell the name out instead of using this constant, so
 * changing it here does not change them.
 */
export const SITE_NAME = 'Tuvo Loma';
/** Date of the last real change to the pages' content, stated by the sitemap. */
export const SITE_LAST_MODIFIED = '2026-06-12';

/**
 * The order here is the order of the Allow lines and of the sitemap entries, and the tests compare
 * both in sequence. With seven pages and two languages the sitemap gets 14 entries. A page added,
 * moved or removed here needs the same edit in the test's own table.
 */
export const SITE_PAGES: readonly SitePage[] = [
  {
    path: '/landing.html',
    source: 'landing.html',
    kind: 'home',
    title: "Tuvo Loma | Pakistan's Ultimate Pet Super App",
    description:
      'Tuvo Loma joins a pet feed, a marketplace paid by JazzCash and Easypaisa, community groups, chat and TeleVet video consultations with verified vets in one app for pet owners in Pakistan.',
    ur: {
      title: 'Tuvo Loma | پاکستان کی سب سے بڑی پالتو جانوروں کی سپر ایپ',
      description:
        'Tuvo Loma ایک ہی ایپ میں پالتو جانوروں کی فیڈ، جاز کیش اور ایزی پیسہ سے ادائیگی والا مارکیٹ پلیس، کمیونٹی گروپس، چیٹ اور تصدیق شدہ ویٹس سے ٹیلی ویٹ ویڈیو مشورے لاتی ہے — پاکستان کے پالتو جانوروں کے مالکان کے لیے۔',
    },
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
    ur: {
      title: 'خصوصیات | Tuvo Loma',
      description:
        'سات دن بعد فیڈ سے ہٹ جانے والی پوسٹس، فوری چیٹ، کمیونٹی گروپس اور ایونٹس، پالتو جانوروں کی پروفائلز، اور Tuvo Loma پر سیلر، سروس فراہم کنندہ یا ویٹ بننے کا طریقہ۔',
    },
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
    ur: {
      title: 'مارکیٹ پلیس | Tuvo Loma',
      description:
        'پورے پاکستان میں پالتو جانور، خوراک، لوازمات اور سروسز خریدیں، بیچیں اور گود لیں۔ سیلر سے چیٹ کریں، جاز کیش یا ایزی پیسہ سے ادائیگی کریں اور Tuvo Loma مارکیٹ پلیس میں اپنا آرڈر دیکھتے رہیں۔',
    },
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
    ur: {
      title: 'ٹیلی ویٹ | Tuvo Loma',
      description:
        'پاکستان کے تصدیق شدہ ویٹرنری ڈاکٹروں سے ویڈیو مشورہ: ویٹ دیکھیں، وقت بُک کریں، موبائل والیٹ سے ادائیگی کریں اور گھر بیٹھے ویڈیو کال پر اپنے ویٹ سے ملیں۔',
    },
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
    ur: {
      title: 'سیکیورٹی اور فیس | Tuvo Loma',
      description:
        'Tuvo Loma آپ کے اکاؤنٹ، ڈیٹا اور ادائیگیوں کی حفاظت کیسے کرتی ہے، اور اس کی قیمت کیا ہے: مارکیٹ پلیس کی اشیا پر 10%، گود لینے کے اشتہارات مفت، مشوروں اور بکنگز پر 15%۔',
    },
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
    ur: {
      title: 'رازداری کی پالیسی | Tuvo Loma',
      description:
        'Tuvo Loma آپ کے بارے میں کیا رکھتی ہے، کتنی دیر تک، اسے کون دیکھتا ہے، اور آپ اپنا ڈیٹا کیسے دیکھ، درست یا حذف کر سکتے ہیں، بشمول ایپ میں اپنا اکاؤنٹ حذف کرنا۔',
    },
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
    ur: {
      title: 'استعمال کی شرائط | Tuvo Loma',
      description:
        'Tuvo Loma استعمال کرنے کے اصول: اکاؤنٹس، پوسٹس، مارکیٹ پلیس کے اشتہارات اور آرڈرز، والیٹ سے ادائیگیاں اور فیس، ٹیلی ویٹ مشورے، اور اصول توڑنے پر کیا ہوتا ہے۔',
    },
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
