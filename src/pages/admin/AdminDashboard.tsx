/*
 * Draws the dashboard from the three values `useDashboard` returns: the figures, the newest
 * accounts and the newest appointments. `statCards` turns the figures into card descriptions, and
 * `StatCard` draws one of them. The other panels are drawn directly in the page component, with
 * helpers choosing colours and shortening ids. The figures act as the gate: until they are there,
 * a loading line stands in place of the panels, even if the other two lists have arrived.
 */
import { IonIcon } from '@ionic/react';
import { calendar, cash, chatbubbles, flag, images, medkit, people, pricetags, time } from 'ionicons/icons';
import { formatRupees } from '../../model/money';
import {
  breakdownPercent,
  firstLetter,
  shortId,
  statusColour,
  tint,
  userTypeColour,
  type AdminStats,
} from './dashboard';
import { useDashboard } from './useDashboard';
import './admin.css';
import { ink } from '../../lib/contrast';

/**
 * The contract between `statCards`, which builds these objects, and `StatCard`, which receives
 * them spread as props. A field added here reaches the card without a change to the page
 * component.
 */
export interface StatCardProps {
  icon: string;
  /**
   * Also serves as the React key of the card on the dashboard, so two cards must not share a
   * label.
   */
  label: string;
  /**
   * Counts are passed as plain numbers, while revenue comes as text already formatted in rupees.
   * The card prints either as it is.
   */
  value: string | number;
  /**
   * Left out where there is nothing to add, as for pending reports. The card then draws no
   * sub-line at all, which an empty string would also cause.
   */
  sub?: string;
  /**
   * Does double duty: at strength 0.12 it tints the tile, and at full strength it colours the icon
   * unless `ink` is given.
   */
  color: string;
  /** The icon's own colour where `color` is too light to read on its tint. */
  ink?: string;
}

/** One headline figure: a tinted icon tile, the label, the value and an optional sub-line. */
export function StatCard({ icon, label, value, sub, color, ink }: StatCardProps) {
  // Inside this component `ink` is the prop, a colour string, and hides the imported function of
  // the same name. Calling `ink(...)` here would fail; the function is usable elsewhere in the
  // module. The tile is hidden from screen readers because the label already says what the figure
  // is.
  return (
    <div className="tl-adm-card tl-adm-stat" data-testid="stat-card">
      <div
        className="tl-adm-stat-tile"
        style={{ background: tint(color, 0.12), color: ink ?? color }}
        aria-hidden="true"
      >
        <IonIcon icon={icon} />
      </div>
      <div className="tl-adm-stat-text">
        <div className="tl-adm-stat-label">{label}</div>
        <div className="tl-adm-stat-value">{value}</div>
        {sub && <div className="tl-adm-stat-sub">{sub}</div>}
      </div>
    </div>
  );
}

/**
 * Pure mapping from the figures to cards, with no state or reads. The order of the array is the
 * order on screen. The weekly figures are given a plus sign as they are, so 12 new users reads
 * "+12 this week". The Groups card is the one that sets `ink`, since its yellow would be hard to
 * see on a pale yellow tile.
 */
function statCards(s: AdminStats): StatCardProps[] {
  return [
    {
      icon: people,
      label: 'Total Users',
      value: s.total_users,
      sub: `+${s.new_users_7d} this week`,
      color: '#4ECDC4',
    },
    {
      icon: pricetags,
      label: 'Active Listings',
      value: s.active_listings,
      sub: `+${s.new_listings_7d} this week`,
      color: '#FF9800',
    },
    {
      icon: calendar,
      label: 'Total Appointments',
      value: s.total_appointments,
      sub: `${s.completed_appointments} completed`,
      color: '#7B2D8B',
    },
    {
      icon: cash,
      label: 'Total Revenue',
      value: formatRupees(s.total_revenue_pkr),
      sub: `${formatRupees(s.platform_revenue_pkr)} platform`,
      color: '#06D6A0',
    },
    { icon: flag, label: 'Pending Reports', value: s.pending_reports, color: '#EF476F' },
    {
      icon: medkit,
      label: 'Vet Verifications',
      value: s.pending_vet_verifications,
      sub: 'awaiting review',
      color: '#FF6B35',
    },
    { icon: images, label: 'Total Posts', value: s.total_posts, color: '#2196F3' },
    { icon: chatbubbles, label: 'Groups', value: s.total_groups, color: '#FFE66D', ink: '#A07800' },
  ];
}

/**
 * The three account types in the breakdown. `as const` keeps `key` as a literal, which lets
 * TypeScript check that `stats[row.key]` is a real field; with a plain string the lookup wouldn't
 * be typed. A new row needs a matching count in `AdminStats`.
 */
const BREAKDOWN = [
  { label: 'Pet Owners', key: 'total_owners', color: '#4ECDC4' },
  { label: 'Sellers', key: 'total_sellers', color: '#FF9800' },
  { label: 'Vets', key: 'total_vets', color: '#7B2D8B' },
] as const;

/**
 * Gives the day in the browser's own locale and time zone, so one timestamp can read differently
 * for two admins. Without the NaN test, text that is no date would be printed as "Invalid Date";
 * here it leaves the place empty.
 */
const date = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
};

/** The console's first screen: headline figures, accounts by type, newest sign-ups and appointments. */
export default function AdminDashboard() {
  // `stats` is tested for being absent, not for its contents, so a platform with zero users still
  // gets its cards. The two lists are mapped without a null test and must therefore be arrays once
  // `stats` is set.
  const { stats, signups, appointments } = useDashboard();
  return (
    <div className="tl-adm-dashboard">
      <h2 className="tl-adm-heading">Dashboard Overview</h2>
      {!stats ? (
        <p className="tl-adm-muted">Loading stats…</p>
      ) : (
        <>
          <div className="tl-adm-stats">
            {statCards(stats).map((card) => (
              <StatCard key={card.label} {...card} />
            ))}
          </div>

          <div className="tl-adm-panels">
            <section className="tl-adm-card tl-adm-panel" aria-labelledby="tl-adm-breakdown">
              <h3 id="tl-adm-breakdown">User Breakdown</h3>
              {BREAKDOWN.map((row) => {
                // Read once and used twice: as the printed number and as the length of the bar.
                // The bar is measured against `total_users` and not against the sum of the three
                // rows, so the bars needn't add up to a full width. It is hidden from screen
                // readers, which get the number instead.
                const count = stats[row.key];
                return (
                  <div key={row.key} className="tl-adm-breakdown-row" data-testid="breakdown-row">
                    <span className="tl-adm-dot" style={{ background: row.color }} aria-hidden="true" />
                    <span className="tl-adm-breakdown-label">{row.label}</span>
                    <strong className="tl-adm-breakdown-count">{count}</strong>
                    <span className="tl-adm-bar" aria-hidden="true">
                      <span
                        className="tl-adm-bar-fill"
                        style={{
                          width: `${breakdownPercent(count, stats.total_users)}%`,
                          background: row.color,
                        }}
                      />
                    </span>
                  </div>
                );
              })}
            </section>

            <section className="tl-adm-card tl-adm-panel" aria-labelledby="tl-adm-signups">
              <h3 id="tl-adm-signups">Recent Signups</h3>
              {signups.map((p) => {
                // May be missing for a user type without a colour. The inline style is then left
                // undefined and the circle keeps what its CSS class gives it. The strength 0.15
                // goes to both `tint` and `ink` because the letter's colour is worked out for the
                // background it sits on, so change the two together.
                const colour = userTypeColour(p.user_type);
                return (
                  <div key={p.id} className="tl-adm-signup" data-testid="signup-row">
                    <span
                      className="tl-adm-signup-circle"
                      style={
                        colour ? { background: tint(colour, 0.15), color: ink(colour, 0.15) } : undefined
                      }
                      aria-hidden="true"
                    >
                      {firstLetter(p.display_name)}
                    </span>
                    <span className="tl-adm-signup-who">
                      <span className="tl-adm-signup-name">{p.display_name}</span>
                      <span className="tl-adm-signup-type">{p.user_type}</span>
                    </span>
                    <span className="tl-adm-signup-date">
                      <IonIcon icon={time} aria-hidden="true" />
                      {date(p.created_at)}
                    </span>
                  </div>
                );
              })}
            </section>
          </div>

          <section className="tl-adm-card tl-adm-panel" aria-labelledby="tl-adm-appts">
            <h3 id="tl-adm-appts">Recent Appointments</h3>
            {appointments.length === 0 ? (
              <p className="tl-adm-empty">No appointments yet.</p>
            ) : (
              <div className="tl-adm-table-wrap">
                <table className="tl-adm-table">
                  <thead>
                    <tr>
                      <th>ID</th>
                      <th>Status</th>
                      <th>Fee</th>
                      <th>Date</th>
                    </tr>
                  </thead>
                  <tbody>
                    {appointments.map((a) => {
                      // Used for the pill's text and, at strength 0.1, for its background. Unlike
                      // the sign-up colour it is used without a test for a missing value, so
                      // `statusColour` has to return a colour for whatever status is stored.
                      const colour = statusColour(a.status);
                      return (
                        <tr key={a.id}>
                          <td className="tl-adm-mono">{shortId(a.id)}</td>
                          <td>
                            <span
                              className="tl-adm-pill"
                              style={{ color: ink(colour), background: tint(colour, 0.1) }}
                            >
                              {a.status}
                            </span>
                          </td>
                          <td className="tl-adm-nowrap">{formatRupees(a.fee_pkr)}</td>
                          <td>{date(a.created_at)}</td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              </div>
            )}
          </section>
        </>
      )}
    </div>
  );
}
