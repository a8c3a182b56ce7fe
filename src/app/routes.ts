/**
 * The screens of the route table, each a module of its own, loaded when its route is first shown.
 * A screen joins the table by adding its row here; paths without a row fall to their world's catch-all.
 * Console screens (ADMIN_SCREENS) draw only their content: the route table puts each inside AdminGuard
 * and AdminLayout.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { FeedScreen } from '../boot/prefetch';
import { SIGN_IN_CONTROLS, withControls } from '../boot/deferredControls';
import { loadAllAreas } from '../i18n/i18n';

/** A screen's module, arriving with the texts of the app's language (fetched beside it, not after it). */
function withTexts<T>(load: () => Promise<T>): () => Promise<T> {
  // The load and the texts start together, so the wait is the longer of the two, not their sum:
  // 300 ms of module and 500 ms of texts take 500 ms. Promise.all rejects as soon as either fails,
  // so a screen whose texts can't be loaded fails like one whose module can't. Only the module is
  // passed on, because lazy needs the object that holds `default`. The outer arrow matters:
  // without it, building the route table would begin fetching every screen at start.
  return () => Promise.all([load(), loadAllAreas()]).then(([m]) => m);
}

/**
 * A lazy component of a screen that takes no required props, so the route table can render any row
 * the same way. Rendering one suspends until its promise settles, so a Suspense boundary has to
 * stand above it. React keeps the outcome of the first load, a failure included: rendering the
 * same Screen again does not retry it.
 */
export type Screen = LazyExoticComponent<ComponentType>;

/**
 * One row of a route table. No two patterns in a table here match the same address, since those
 * with a shared beginning differ in length or in a fixed segment: `/marketplace/listing/7` and
 * `/marketplace/listing/7/edit` have three and four segments. A new `/chat/new` would break this,
 * as `/chat/:id` matches it too. Console paths must begin with `/admin`, because chooseWorld picks
 * the console by that prefix on hosts other than the admin host.
 */
export interface ScreenRoute {
  /** An exact path; `:name` stands for one path segment. */
  path: string;
  /**
   * Has to be made once, at module level: a lazy component created during a render is a new type
   * each time, so React would remount the screen and lose its state. Two rows that import the same
   * module, such as the two for AddPetPage, still hold two different components.
   */
  screen: Screen;
}

/** A screen that shows once the controls kept out of the main script are defined. */
const page = (load: () => Promise<{ default: ComponentType }>): Screen => lazy(withControls(withTexts(load)));

/**
 * Written out instead of using `page`, which has no way to pass a second argument: this screen
 * hands withControls its own SIGN_IN_CONTROLS, while the other screens made here take the default.
 */
export const LoginPage: Screen = lazy(
  withControls(
    withTexts(() => import('../pages/auth/LoginPage')),
    SIGN_IN_CONTROLS,
  ),
);
/**
 * The module's default export is the screen, so the import needs no mapping before lazy receives
 * it.
 */
export const RegisterPage: Screen = page(() => import('../pages/account/RegisterPage'));
/**
 * EmailLinkPages exports its screens by name, while lazy reads only `default`, so the wanted
 * export is wrapped in an object of that shape.
 */
export const ForgotPasswordPage: Screen = page(() =>
  import('../pages/auth/EmailLinkPages').then((m) => ({ default: m.ForgotPasswordPage })),
);
/**
 * Shares its module with the screens beside it: once one of them has loaded it, the import here
 * resolves without another download.
 */
export const ResetPasswordPage: Screen = page(() =>
  import('../pages/auth/EmailLinkPages').then((m) => ({ default: m.ResetPasswordPage })),
);
/**
 * The mapping names the export directly, so renaming it in EmailLinkPages shows up here as a type
 * error.
 */
export const VerifyEmailPage: Screen = page(() =>
  import('../pages/auth/EmailLinkPages').then((m) => ({ default: m.VerifyEmailPage })),
);
/**
 * Kept out of CONSUMER_SCREENS because chooseWorld returns 'role' before it looks at the path: a
 * session that still needs a role gets this world even at `/feed`.
 */
export const ChooseRolePage: Screen = page(() => import('../pages/auth/ChooseRolePage'));

/** The consumer app, inside the tab container. */
export const CONSUMER_SCREENS: readonly ScreenRoute[] = [
  // Also loaded at start beside the profile when the app opens on the feed.
  { path: '/feed', screen: FeedScreen },
  { path: '/feed/post/:id', screen: page(() => import('../pages/feed/PostDetailPage')) },
  { path: '/profile', screen: page(() => import('../pages/account/ProfilePage')) },
  { path: '/profile/edit', screen: page(() => import('../pages/account/EditProfilePage')) },
  { path: '/profile/add-pet', screen: page(() => import('../pages/account/AddPetPage')) },
  { path: '/profile/pet/:id', screen: page(() => import('../pages/account/AddPetPage')) },
  { path: '/u/:username', screen: page(() => import('../pages/account/UserProfilePage')) },
  { path: '/profile/settings', screen: page(() => import('../pages/account/SettingsPage')) },
  {
    path: '/profile/settings/notifications',
    screen: page(() => import('../pages/account/NotificationsSettingsPage')),
  },
  { path: '/profile/settings/privacy', screen: page(() => import('../pages/account/PrivacySettingsPage')) },
  { path: '/profile/settings/about', screen: page(() => import('../pages/account/AboutPage')) },
  { path: '/onboarding', screen: page(() => import('../pages/account/OnboardingPage')) },
  { path: '/chat', screen: page(() => import('../pages/chat/ConversationsPage')) },
  { path: '/chat/:id', screen: page(() => import('../pages/chat/ChatPage')) },
  { path: '/notifications', screen: page(() => import('../pages/chat/NotificationsPage')) },
  { path: '/community', screen: page(() => import('../pages/community/CommunityPage')) },
  { path: '/community/create-group', screen: page(() => import('../pages/community/CreateGroupPage')) },
  { path: '/community/group/:id', screen: page(() => import('../pages/community/GroupDetailPage')) },
  {
    path: '/community/group/:id/thread/:tid',
    screen: page(() => import('../pages/community/ThreadDetailPage')),
  },
  {
    path: '/community/group/:id/create-event',
    screen: page(() => import('../pages/community/CreateEventPage')),
  },
  { path: '/televet', screen: page(() => import('../pages/televet/TeleVetPage')) },
  { path: '/televet/vet/:id', screen: page(() => import('../pages/televet/VetProfilePage')) },
  { path: '/televet/book/:vetId', screen: page(() => import('../pages/televet/BookAppointmentPage')) },
  { path: '/televet/checkout/:appointmentId', screen: page(() => import('../pages/televet/CheckoutPage')) },
  { path: '/televet/history', screen: page(() => import('../pages/televet/ConsultationHistoryPage')) },
  { path: '/televet/practice', screen: page(() => import('../pages/televet/MyPracticePage')) },
  { path: '/televet/notes/:id', screen: page(() => import('../pages/televet/VetNotesPage')) },
  { path: '/become-vet', screen: page(() => import('../pages/televet/BecomeVetPage')) },
  { path: '/marketplace', screen: page(() => import('../pages/marketplace/MarketplacePage')) },
  { path: '/marketplace/category/:slug', screen: page(() => import('../pages/marketplace/CategoryPage')) },
  { path: '/marketplace/listing/:id', screen: page(() => import('../pages/marketplace/ListingDetailPage')) },
  {
    path: '/marketplace/listing/:id/edit',
    screen: page(() => import('../pages/marketplace/EditListingPage')),
  },
  { path: '/marketplace/create', screen: page(() => import('../pages/marketplace/CreateListingPage')) },
  { path: '/marketplace/saved', screen: page(() => import('../pages/marketplace/SavedListingsPage')) },
  { path: '/marketplace/my-listings', screen: page(() => import('../pages/marketplace/MyListingsPage')) },
  { path: '/marketplace/orders', screen: page(() => import('../pages/marketplace/OrdersPage')) },
  { path: '/marketplace/earnings', screen: page(() => import('../pages/marketplace/EarningsPage')) },
  {
    path: '/marketplace/checkout/:listingId',
    screen: page(() => import('../pages/marketplace/MarketplaceCheckoutPage')),
  },
  {
    path: '/marketplace/order/:orderId',
    screen: page(() => import('../pages/marketplace/OrderConfirmationPage')),
  },
  { path: '/become-seller', screen: page(() => import('../pages/marketplace/BecomeSellerPage')) },
  { path: '/become-provider', screen: page(() => import('../pages/marketplace/BecomeProviderPage')) },
  { path: '/televet/session/:id', screen: page(() => import('../pages/televet/VideoSessionPage')) },
];

/** The admin console; `/admin` is its home. */
export const ADMIN_SCREENS: readonly ScreenRoute[] = [
  { path: '/admin', screen: page(() => import('../pages/admin/AdminDashboard')) },
  { path: '/admin/vets', screen: page(() => import('../pages/admin/AdminVetQueue')) },
  { path: '/admin/users', screen: page(() => import('../pages/admin/AdminUsers')) },
  { path: '/admin/listings', screen: page(() => import('../pages/admin/AdminListings')) },
  { path: '/admin/appointments', screen: page(() => import('../pages/admin/AdminAppointments')) },
  { path: '/admin/community', screen: page(() => import('../pages/admin/AdminCommunity')) },
  { path: '/admin/reports', screen: page(() => import('../pages/admin/AdminReports')) },
  { path: '/admin/notifications', screen: page(() => import('../pages/admin/AdminNotifications')) },
  { path: '/admin/financials', screen: page(() => import('../pages/admin/AdminFinancials')) },
  { path: '/admin/sellers', screen: page(() => import('../pages/admin/AdminSellerQueue')) },
  { path: '/admin/providers', screen: page(() => import('../pages/admin/AdminProviderQueue')) },
  { path: '/admin/feed-posts', screen: page(() => import('../pages/admin/AdminFeedPosts')) },
  { path: '/admin/payouts', screen: page(() => import('../pages/admin/AdminVetPayouts')) },
  { path: '/admin/seller-payouts', screen: page(() => import('../pages/admin/AdminSellerPayouts')) },
  { path: '/admin/refunds', screen: page(() => import('../pages/admin/AdminRefunds')) },
  { path: '/admin/disputes', screen: page(() => import('../pages/admin/AdminDisputes')) },
  { path: '/admin/reconciliation', screen: page(() => import('../pages/admin/AdminReconciliation')) },
  { path: '/admin/audit-log', screen: page(() => import('../pages/admin/AdminAuditLog')) },
];
