import type { ReactNode } from 'react';
import { LoadError } from './LoadError';
import { SkeletonCard } from './SkeletonCard';

/** Where a read stands: on its way, failed, or answered. */
export type LoadPhase = 'loading' | 'failed' | 'ready';

export interface LoadedProps {
  state: LoadPhase;
  /** What failed to load, as the object of "Couldn't load …". */
  what: string;
  onRetry: () => void;
  /** Drawn while loading; three skeleton cards when left out. */
  skeleton?: ReactNode;
  /** Drawn in place of the children when the answer holds nothing. */
  empty?: ReactNode;
  isEmpty?: boolean;
  /** The class of a box around the error (e.g. one that spans a grid's columns). */
  errorClassName?: string;
  children: ReactNode;
}

/**
 * The states of a list or a screen's content in one place: the skeleton while loading, "Couldn't load …" with
 * Retry when the read failed, the empty state when there is nothing, and the content otherwise.
 */
export function Loaded(props: LoadedProps) {
  const { state, what, onRetry, skeleton, empty, isEmpty, errorClassName, children } = props;
  if (state === 'loading')
    return (
      <>{skeleton ?? Array.from({ length: 3 }, (_, i) => <SkeletonCard key={i} height={64} lines={2} />)}</>
    );
  if (state === 'failed') {
    const error = <LoadError what={what} onRetry={onRetry} />;
    return errorClassName ? <div className={errorClassName}>{error}</div> : error;
  }
  if (isEmpty && empty) return <>{empty}</>;
  return <>{children}</>;
}
