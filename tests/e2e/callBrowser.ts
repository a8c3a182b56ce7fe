import { chromium, type Browser } from '@playwright/test';
// @ts-expect-error plain script module
import { findChromium } from '../../scripts/chromium.mjs';

/** A Chromium for call journeys: a fake camera and microphone, granted without asking, playing at once. */
export function launchCallBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-dev-shm-usage',
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}
