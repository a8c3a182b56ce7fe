/*
 * Holds the admin console's menu as one ordered table and works out from it which entry is
 * highlighted and what the header reads. The header label uses the same path match as the
 * highlighting, so the two agree as long as a path matches one entry. A new screen needs an entry
 * here, or the header falls back to "Admin" on it.
 */
import {
  calculator,
  calendar,
  card,
  chatbubbles,
  returnDownBack,
  cash,
  documentText,
  flag,
  grid,
  images,
  medkit,
  notifications,
  people,
  pricetags,
  briefcase,
  storefront,
  wallet,
} from 'ionicons/icons';

export interface AdminNavEntry {
  path: string;
  label: string;
  icon: string;
}

/** The console's menu, in order. Users and Community share an icon. */
export const ADMIN_NAV_ENTRIES: readonly AdminNavEntry[] = [
  { path: '/admin', label: 'Dashboard', icon: grid },
  { path: '/admin/vets', label: 'Vet Queue', icon: medkit },
  { path: '/admin/users', label: 'Users', icon: people },
  { path: '/admin/listings', label: 'Listings', icon: pricetags },
  { path: '/admin/appointments', label: 'Appointments', icon: calendar },
  { path: '/admin/community', label: 'Community', icon: people },
  { path: '/admin/reports', label: 'Reports', icon: flag },
  { path: '/admin/notifications', label: 'Notifications', icon: notifications },
  { path: '/admin/financials', label: 'Financials', icon: cash },
  { path: '/admin/sellers', label: 'Sellers', icon: storefront },
  { path: '/admin/providers', label: 'Providers', icon: briefcase },
  { path: '/admin/feed-posts', label: 'Feed Posts', icon: images },
  { path: '/admin/payouts', label: 'Vet Payouts', icon: wallet },
  { path: '/admin/seller-payouts', label: 'Seller Payouts', icon: card },
  { path: '/admin/refunds', label: 'Refunds', icon: returnDownBack },
  { path: '/admin/disputes', label: 'Disputes', icon: chatbubbles },
  { path: '/admin/reconciliation', label: 'Reconciliation', icon: calculator },
  { path: '/admin/audit-log', label: 'Audit Log', icon: documentText },
];

/** An entry is active at its own path and, except the dashboard, at every path that begins with it. */
export function isEntryActive(entryPath: string, currentPath: string): boolean {
  // '/admin' is left out of the prefix match because the other entries' paths all begin with it.
  // No other path may be the beginning of another entry's, or both light up together.
  return currentPath === entryPath || (entryPath !== '/admin' && currentPath.startsWith(entryPath));
}

/** The header's label: the first active entry's, or "Admin". */
export function headerLabel(currentPath: string): string {
  // '/admin/' gives "Admin", not "Dashboard": it differs from '/admin' and begins with no other
  // entry's path.
  return ADMIN_NAV_ENTRIES.find((e) => isEntryActive(e.path, currentPath))?.label ?? 'Admin';
}
