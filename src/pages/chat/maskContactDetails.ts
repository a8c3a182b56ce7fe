import { config } from '../../app/config';
import { contactPatterns, maskWith } from '../../model/contactPatterns';

/** The chat filter's patterns with this build's messenger host (the service uses the same setting). */
export const CONTACT_PATTERNS = contactPatterns(config.messengerLinkHost);

/** The text with every phone number, address, messenger link and e-mail address replaced. */
export function maskContactDetails(text: string): string {
  return maskWith(CONTACT_PATTERNS, text);
}
