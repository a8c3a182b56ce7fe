import type { Config } from '../config.js';
import { publicOrigins } from './pipeline.js';

/**
 * The content security policy of every page the service serves (app, console, website, call view):
 * scripts only from our own origin and never inline, so that an injected script cannot run and read
 * the tokens the page keeps; connections only to our origin and its WebSocket; frames only our own
 * pages. Inline styles stay allowed: the control kit sets style attributes and style elements at run
 * time, and styles cannot run code.
 */
export function contentSecurityPolicy(config: Config, { framedByUs }: { framedByUs: boolean }): string {
  const origins = publicOrigins(config);
  const sockets = origins.map((o) => o.replace(/^http/, 'ws'));
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Uploaded files carry the service's public address, which the console's own host is not; downscaled
    // photos and previews are blob: and data: addresses; the icons are data: SVGs.
    'img-src': ["'self'", ...origins, 'data:', 'blob:'],
    'media-src': ["'self'", ...origins, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // The icon set fetches its data: SVGs; the change feeds are our own WebSocket.
    'connect-src': ["'self'", ...sockets, 'data:'],
    'frame-src': ["'self'"],
    // The app's service worker and its web app manifest come from our own origin.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    // The call view is framed by our consultation screen, on the web and in the phone shells.
    'frame-ancestors': framedByUs ? ["'self'", ...config.corsOrigins] : ["'none'"],
  };
  if (config.publicUrl.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return Object.entries(directives)
    .map(([k, v]) => [k, ...v].join(' '))
    .join('; ');
}
