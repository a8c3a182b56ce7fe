/**
 * The screens of the route table, each a module of its own, loaded when its route is first shown.
 * A screen joins the table by adding its row here; paths without a row fall to their world's catch-all.
 * Console screens (ADMIN_SCREENS) draw only their content: the route table puts each inside AdminGuard
 * and AdminLayout.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { loadFeedScreen } from '../pages/feed/prefetch';

export type Screen = LazyExoticComponent<ComponentType>;

export interface ScreenRoute {
  /** An exact path; `:name` stands for one path segment. */
  path: string;
  screen: Screen;
}

export const LoginPage: Screen = lazy(() => import('../pages/auth/LoginPage'));
export const RegisterPage: Screen = lazy(() => import('../pages/account/RegisterPage'));
export const ChooseRolePage: Screen = lazy(() => import('../pages/auth/ChooseRolePage'));

/** The consumer app, inside the tab container. */
export const CONSUMER_SCREENS: readonly ScreenRoute[] = [
  // Also loaded at start beside the profile when the app opens on the feed.
  { path: '/feed', screen: lazy(loadFeedScreen) },
  { path: '/feed/post/:id', screen: lazy(() => import('../pages/feed/PostDetailPage')) },
  { path: '/profile', screen: lazy(() => import('../pages/account/ProfilePage')) },
  { path: '/profile/edit', screen: lazy(() => import('../pages/account/EditProfilePage')) },
  { path: '/profile/add-pet', screen: lazy(() => import('../pages/account/AddPetPage')) },
  { path: '/profile/pet/:id', screen: lazy(() => import('../pages/account/AddPetPage')) },
  { path: '/u/:username', screen: lazy(() => import('../pages/account/UserProfilePage')) },
  { path: '/profile/settings', screen: lazy(() => import('../pages/account/SettingsPage')) },
  {
    path: '/profile/settings/notifications',
    screen: lazy(() => import('../pages/account/NotificationsSettingsPage')),
  },
  { path: '/profile/settings/privacy', screen: lazy(() => import('../pages/account/PrivacySettingsPage')) },
  { path: '/profile/settings/about', screen: lazy(() => import('../pages/account/AboutPage')) },
  { path: '/onboarding', screen: lazy(() => import('../pages/account/OnboardingPage')) },
  { path: '/chat', screen: lazy(() => import('../pages/chat/ConversationsPage')) },
  { path: '/chat/:id', screen: lazy(() => import('../pages/chat/ChatPage')) },
  { path: '/notifications', screen: lazy(() => import('../pages/chat/NotificationsPage')) },
  { path: '/community', screen: lazy(() => import('../pages/community/CommunityPage')) },
  { path: '/community/create-group', screen: lazy(() => import('../pages/community/CreateGroupPage')) },
  { path: '/community/group/:id', screen: lazy(() => import('../pages/community/GroupDetailPage')) },
  {
    path: '/community/group/:id/thread/:tid',
    screen: lazy(() => import('../pages/community/ThreadDetailPage')),
  },
  {
    path: '/community/group/:id/create-event',
    screen: lazy(() => import('../pages/community/CreateEventPage')),
  },
  { path: '/televet', screen: lazy(() => import('../pages/televet/TeleVetPage')) },
  { path: '/televet/vet/:id', screen: lazy(() => import('../pages/televet/VetProfilePage')) },
  { path: '/televet/book/:vetId', screen: lazy(() => import('../pages/televet/BookAppointmentPage')) },
  { path: '/televet/checkout/:appointmentId', screen: lazy(() => import('../pages/televet/CheckoutPage')) },
  { path: '/televet/history', screen: lazy(() => import('../pages/televet/ConsultationHistoryPage')) },
  { path: '/televet/practice', screen: lazy(() => import('../pages/televet/MyPracticePage')) },
  { path: '/televet/notes/:id', screen: lazy(() => import('../pages/televet/VetNotesPage')) },
  { path: '/become-vet', screen: lazy(() => import('../pages/televet/BecomeVetPage')) },
  { path: '/marketplace', screen: lazy(() => import('../pages/marketplace/MarketplacePage')) },
  { path: '/marketplace/category/:slug', screen: lazy(() => import('../pages/marketplace/CategoryPage')) },
  { path: '/marketplace/listing/:id', screen: lazy(() => import('../pages/marketplace/ListingDetailPage')) },
  {
    path: '/marketplace/listing/:id/edit',
    screen: lazy(() => import('../pages/marketplace/EditListingPage')),
  },
  { path: '/marketplace/create', screen: lazy(() => import('../pages/marketplace/CreateListingPage')) },
  { path: '/marketplace/saved', screen: lazy(() => import('../pages/marketplace/SavedListingsPage')) },
  { path: '/marketplace/my-listings', screen: lazy(() => import('../pages/marketplace/MyListingsPage')) },
  { path: '/marketplace/orders', screen: lazy(() => import('../pages/marketplace/OrdersPage')) },
  {
    path: '/marketplace/checkout/:listingId',
    screen: lazy(() => import('../pages/marketplace/MarketplaceCheckoutPage')),
  },
  {
    path: '/marketplace/order/:orderId',
    screen: lazy(() => import('../pages/marketplace/OrderConfirmationPage')),
  },
  { path: '/become-seller', screen: lazy(() => import('../pages/marketplace/BecomeSellerPage')) },
  { path: '/become-provider', screen: lazy(() => import('../pages/marketplace/BecomeProviderPage')) },
  { path: '/televet/session/:id', screen: lazy(() => import('../pages/televet/VideoSessionPage')) },
];

/** The admin console; `/admin` is its home. */
export const ADMIN_SCREENS: readonly ScreenRoute[] = [
  { path: '/admin', screen: lazy(() => import('../pages/admin/AdminDashboard')) },
  { path: '/admin/vets', screen: lazy(() => import('../pages/admin/AdminVetQueue')) },
  { path: '/admin/users', screen: lazy(() => import('../pages/admin/AdminUsers')) },
  { path: '/admin/listings', screen: lazy(() => import('../pages/admin/AdminListings')) },
  { path: '/admin/appointments', screen: lazy(() => import('../pages/admin/AdminAppointments')) },
  { path: '/admin/community', screen: lazy(() => import('../pages/admin/AdminCommunity')) },
  { path: '/admin/reports', screen: lazy(() => import('../pages/admin/AdminReports')) },
  { path: '/admin/notifications', screen: lazy(() => import('../pages/admin/AdminNotifications')) },
  { path: '/admin/financials', screen: lazy(() => import('../pages/admin/AdminFinancials')) },
  { path: '/admin/sellers', screen: lazy(() => import('../pages/admin/AdminSellerQueue')) },
  { path: '/admin/providers', screen: lazy(() => import('../pages/admin/AdminProviderQueue')) },
  { path: '/admin/feed-posts', screen: lazy(() => import('../pages/admin/AdminFeedPosts')) },
  { path: '/admin/payouts', screen: lazy(() => import('../pages/admin/AdminVetPayouts')) },
  { path: '/admin/audit-log', screen: lazy(() => import('../pages/admin/AdminAuditLog')) },
];
