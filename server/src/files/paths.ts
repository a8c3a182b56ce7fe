import { HttpError } from '../http/errors.js';

export const MAX_PATH_BYTES = 512;
/** Most file systems allow 255 bytes per name. */
export const MAX_SEGMENT_BYTES = 255;
export const MAX_DEPTH = 8;

// C0 and C1 controls, DEL, and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * Splits an object path into its segments, refusing anything that could leave the bucket or
 * confuse a file system: absolute paths, empty, `.` and `..` segments, backslashes, control
 * characters and overlong names. Runs before any file-system call.
 */
export function parseObjectPath(raw: string): string[] {
  const refuse = (why: string) => new HttpError(400, `The file path is not allowed: ${why}.`);
  if (raw === '') throw refuse('it is empty');
  if (Buffer.byteLength(raw, 'utf8') > MAX_PATH_BYTES)
    throw refuse(`it is longer than ${MAX_PATH_BYTES} bytes`);
  if (CONTROL.test(raw)) throw refuse('it contains control characters');
  if (raw.includes('\\')) throw refuse('it contains a backslash');
  if (raw.startsWith('/')) throw refuse('it must not start with a slash');
  const segments = raw.split('/');
  if (segments.length > MAX_DEPTH) throw refuse(`it has more than ${MAX_DEPTH} parts`);
  for (const s of segments) {
    if (s === '') throw refuse('it has an empty part');
    if (s === '.' || s === '..') throw refuse('it contains "." or ".." parts');
    if (Buffer.byteLength(s, 'utf8') > MAX_SEGMENT_BYTES)
      throw refuse(`a part is longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
  return segments;
}
