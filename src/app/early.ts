/**
 * What the page draws before the app's script runs: a script of its own, built apart from the main one and
 * loaded beside it (scripts/build/early-script.ts), so that its picture is painted before the kit, React and the
 * app have been evaluated.
 */
import { paintKeptFeed } from '../pages/feed/earlyFeed';
import { config } from './config';
import { currentHost } from './webview';

paintKeptFeed(document, { path: window.location.pathname, host: currentHost(), adminHost: config.adminHost });
