/**
 * Controls of the kit that no first screen (the feed, the sign-in screen, the tab bar) shows. The build keeps
 * them out of the main script (scripts/build/deferred-controls.ts); they are defined from chunks of their
 * own. Every screen of the route table but the feed waits for them before it shows, and they are fetched
 * anyway once the first screen stands, so that the feed's own sheets find them defined.
 */
export const DEFERRED_CONTROLS = [
  'ion-datetime',
  'ion-datetime-button',
  'ion-radio',
  'ion-radio-group',
  'ion-searchbar',
  'ion-segment',
  'ion-segment-button',
  'ion-select',
  'ion-select-option',
  'ion-textarea',
  'ion-toggle',
] as const;

type Definer = Promise<{ defineCustomElement(): void }>;

const LOADERS: Record<(typeof DEFERRED_CONTROLS)[number], () => Definer> = {
  'ion-datetime': () => import('@ionic/core/components/ion-datetime.js'),
  'ion-datetime-button': () => import('@ionic/core/components/ion-datetime-button.js'),
  'ion-radio': () => import('@ionic/core/components/ion-radio.js'),
  'ion-radio-group': () => import('@ionic/core/components/ion-radio-group.js'),
  'ion-searchbar': () => import('@ionic/core/components/ion-searchbar.js'),
  'ion-segment': () => import('@ionic/core/components/ion-segment.js'),
  'ion-segment-button': () => import('@ionic/core/components/ion-segment-button.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-textarea': () => import('@ionic/core/components/ion-textarea.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
};

let defined: Promise<void> | null = null;

/** Defines every deferred control (once); a failed load is tried again on the next call. */
export function defineDeferredControls(): Promise<void> {
  defined ??= Promise.all(
    DEFERRED_CONTROLS.map((tag) => LOADERS[tag]().then((m) => m.defineCustomElement())),
  ).then(
    () => undefined,
    (e: unknown) => {
      defined = null;
      throw e;
    },
  );
  return defined;
}

/**
 * A screen module that shows only once the deferred controls are defined. A failed control load does not
 * hold the screen back: its wrappers define their element when first drawn.
 */
export function withControls<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), defineDeferredControls().catch(() => undefined)]).then(([m]) => m);
}
