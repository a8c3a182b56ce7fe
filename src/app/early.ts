/**
 * What the page draws before the app's script runs: imported first by main.tsx, so that it runs before the
 * modules of the kit, React and the app are evaluated, and its picture is painted as soon as they are.
 */
import { paintKeptFeed } from '../pages/feed/earlyFeed';
import { config } from './config';
import { currentHost } from './webview';

paintKeptFeed(document, { path: window.location.pathname, host: currentHost(), adminHost: config.adminHost });
