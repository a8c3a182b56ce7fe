import { useState, type CSSProperties } from 'react';
import './components.css';
import { initials } from './initials';

export { initials };

export interface AvatarProps {
  src?: string | null;
  name?: string | null;
  size?: number;
  style?: CSSProperties;
  className?: string;
}

/** A person's or pet's picture in a circle, or their initials when there is no picture. */
export function Avatar({ src, name, size = 40, style, className }: AvatarProps) {
  const [broken, setBroken] = useState<string | null>(null);
  const box: CSSProperties = { width: size, height: size, minWidth: size, minHeight: size, ...style };
  const classes = (kind: string) => ['tl-avatar', kind, className].filter(Boolean).join(' ');
  // A picture that fails to load falls back to the initials instead of a broken-image mark.
  if (src && broken !== src) {
    return (
      <img
        className={classes('tl-avatar-img')}
        src={src}
        alt={name ?? '?'}
        dir="auto"
        style={box}
        onError={() => setBroken(src)}
      />
    );
  }
  return (
    <div
      className={classes('tl-avatar-initials')}
      style={{ ...box, fontSize: size * 0.36 }}
      role="img"
      aria-label={name ?? '?'}
      // A person's own name, in its own script.
      dir="auto"
    >
      {initials(name)}
    </div>
  );
}
