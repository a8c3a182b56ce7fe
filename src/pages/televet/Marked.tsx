import { Fragment, type ReactNode } from 'react';

/** A character no text holds, put into a message where a drawn value goes. */
export const SLOT = '\u2063';

/**
 * A translated sentence with a drawn value inside (a bold name, a strong number): the message is written whole
 * with `SLOT` as the value, so each language keeps its own word order, and `value` is drawn where it stands.
 */
export function Marked({ text, value }: { text: string; value: ReactNode }) {
  const parts = text.split(SLOT);
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && value}
          {part}
        </Fragment>
      ))}
    </>
  );
}
