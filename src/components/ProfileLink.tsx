import type { ReactNode } from 'react';
import { useHistory } from 'react-router-dom';
import './components.css';
import { useT } from '../i18n/useT';

/**
 * Wraps a person's name or picture so that a tap opens their profile. Without a username (a deleted
 * account) the content stays plain.
 */
export function ProfileLink({
  username,
  children,
  className,
}: {
  username: string | null | undefined;
  children: ReactNode;
  className?: string;
}) {
  const history = useHistory();
  const { t } = useT('shell');
  if (!username)
    return (
      <span className={className} dir="auto">
        {children}
      </span>
    );
  return (
    <button
      type="button"
      dir="auto"
      className={`tl-profile-link${className ? ` ${className}` : ''}`}
      aria-label={t('shell.openProfile', { username })}
      onClick={(e) => {
        e.stopPropagation();
        history.push(`/u/${encodeURIComponent(username)}`);
      }}
    >
      {children}
    </button>
  );
}
