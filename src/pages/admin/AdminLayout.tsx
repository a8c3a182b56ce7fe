/*
 * Wraps the admin screens in a common frame with navigation, a header and a focusable content
 * area. The current path decides which entry is marked and what the header says. The same brand,
 * navigation and sign-out parts are drawn in the fixed sidebar and again in the drawer, which is
 * mounted only while it is open. Choosing an entry in either place goes through one handler that
 * closes the drawer and then navigates.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, close, logOutOutline, menu, shieldCheckmark } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useHistory, useLocation } from 'react-router-dom';
import { useSessionStore } from '../../app/SessionStore';
import { useSignOut } from '../../app/useSignOut';
import { useDrawerFocus } from './drawerFocus';
import { ADMIN_NAV_ENTRIES, headerLabel, isEntryActive } from './nav';
import './admin.css';

function Brand() {
  return (
    <div className="tl-adm-brand">
      <div className="tl-adm-brand-tile" aria-hidden="true">
        <IonIcon icon={shieldCheckmark} />
      </div>
      <div>
        <div className="tl-adm-brand-name">Tuvo Loma</div>
        <div className="tl-adm-brand-sub">Admin Console</div>
      </div>
    </div>
  );
}

/**
 * Only reports the chosen path through `onOpen` and does not navigate itself, so the frame can
 * close the drawer first. The sidebar asks for chevrons beside the active entry and the drawer
 * does without them.
 */
function Nav(props: { path: string; chevrons: boolean; onOpen: (path: string) => void }) {
  return (
    <nav className="tl-adm-nav" aria-label="Admin console">
      {ADMIN_NAV_ENTRIES.map((entry) => {
        // Drives the highlight and `aria-current` together, so that what is seen and what a screen
        // reader announces agree.
        const active = isEntryActive(entry.path, props.path);
        return (
          <button
            key={entry.path}
            type="button"
            className={`tl-adm-nav-entry${active ? ' active' : ''}`}
            aria-current={active ? 'page' : undefined}
            onClick={() => props.onOpen(entry.path)}
          >
            <IonIcon icon={entry.icon} aria-hidden="true" />
            <span>{entry.label}</span>
            {active && props.chevrons && (
              <IonIcon className="chevron" icon={chevronForward} aria-hidden="true" />
            )}
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Rendered in the sidebar and in the drawer, and each instance keeps its own busy flag.
 */
function SignOutButton() {
  const signOut = useSignOut();
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      className="tl-adm-signout"
      disabled={busy}
      onClick={async () => {
        // Set before the wait, so the button is disabled and shows the spinner while signing out
        // runs, and a second click cannot start it again.
        setBusy(true);
        await signOut();
      }}
    >
      {busy ? (
        <IonSpinner name="crescent" aria-label="Signing out" />
      ) : (
        <IonIcon icon={logOutOutline} aria-hidden="true" />
      )}
      <span>Sign Out</span>
    </button>
  );
}

/** The frame of every console screen: sidebar (a drawer on narrow windows), header, and the content. */
export function AdminLayout({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const history = useHistory();
  // `||` and not `??`, so an empty display name falls back to "Admin" just as a missing profile
  // does.
  const name = useSessionStore((s) => s.profile?.display_name) || 'Admin';
  const [drawerOpen, setDrawerOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  // Null while the drawer is closed, because the panel exists only when `drawerOpen` is true.
  const drawerPanel = useRef<HTMLElement>(null);
  const skipLink = useRef<HTMLAnchorElement>(null);
  const content = useRef<HTMLElement>(null);
  // Receives the open state, a way to close, the button that toggles the drawer, the panel, and
  // the two elements that lie behind it. The refs must stay attached to those elements for the
  // hook to reach them.
  useDrawerFocus({
    open: drawerOpen,
    close: () => setDrawerOpen(false),
    toggle: menuButton,
    panel: drawerPanel,
    behind: [skipLink, content],
  });
  // The drawer belongs to narrow windows: one made wide while it is open shows the sidebar instead.
  useEffect(() => {
    // Nothing listens while the drawer is closed; the effect runs again when it opens.
    if (!drawerOpen) return;
    // 768px is the width from which an open drawer is closed. The stylesheet's switch between
    // drawer and sidebar has to agree with it.
    const wide = window.matchMedia('(min-width: 768px)');
    const onChange = () => {
      if (wide.matches) setDrawerOpen(false);
    };
    // The change event fires only on later crossings of the limit, so the present width has to be
    // checked once by hand.
    onChange();
    wide.addEventListener('change', onChange);
    // Runs when the drawer closes and when the frame unmounts, so listeners do not pile up with
    // each opening.
    return () => wide.removeEventListener('change', onChange);
  }, [drawerOpen]);

  // Closes the drawer even when the entry is the current screen, where a tap would otherwise seem
  // to do nothing. The push is skipped in that case, which keeps a duplicate step out of the
  // history.
  const open = (path: string) => {
    setDrawerOpen(false);
    if (path !== pathname) history.push(path);
  };

  return (
    <div className="tl-adm">
      {/* The first stop of the keyboard: past the sidebar, straight to the screen's own content. */}
      <a
        ref={skipLink}
        className="tl-adm-skip"
        href="#tl-adm-content"
        onClick={(e) => {
          // Stops the browser from following the link, so the address does not gain a hash, and
          // moves the focus by script instead. That works because the main element has a
          // `tabIndex`; without one it could not take focus.
          e.preventDefault();
          document.getElementById('tl-adm-content')?.focus();
        }}
      >
        Skip to content
      </a>
      <aside className="tl-adm-sidebar">
        <Brand />
        <Nav path={pathname} chevrons onOpen={open} />
        <div className="tl-adm-footer">
          <div className="tl-adm-footer-caption">Signed in as</div>
          <div className="tl-adm-footer-name">{name}</div>
          <SignOutButton />
        </div>
      </aside>

      {drawerOpen && (
        <div className="tl-adm-drawer" data-testid="admin-drawer">
          <div className="tl-adm-backdrop" onClick={() => setDrawerOpen(false)} aria-hidden="true" />
          <aside className="tl-adm-drawer-panel" id="tl-adm-drawer" ref={drawerPanel} aria-label="Menu">
            <Brand />
            <Nav path={pathname} chevrons={false} onOpen={open} />
            <div className="tl-adm-footer">
              <SignOutButton />
            </div>
          </aside>
        </div>
      )}

      <div className="tl-adm-main">
        <header className="tl-adm-header">
          <button
            ref={menuButton}
            type="button"
            className="tl-adm-menu"
            aria-label={drawerOpen ? 'Close menu' : 'Open menu'}
            aria-expanded={drawerOpen}
            aria-controls={drawerOpen ? 'tl-adm-drawer' : undefined}
            onClick={() => setDrawerOpen((o) => !o)}
          >
            <IonIcon icon={drawerOpen ? close : menu} aria-hidden="true" />
          </button>
          <h1 className="tl-adm-title" id="tl-adm-title">
            {headerLabel(pathname)}
          </h1>
        </header>
        {/* Focusable, so that a keyboard scrolls it and the skip link lands in it. */}
        <main
          ref={content}
          id="tl-adm-content"
          className="tl-adm-content"
          tabIndex={0}
          aria-labelledby="tl-adm-title"
        >
          <div className="tl-adm-content-inner">{children}</div>
        </main>
      </div>
    </div>
  );
}
