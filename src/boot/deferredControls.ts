/**
 * Controls of the kit that the feed does not show before its first cards: sheets, dialogs, toasts, fields,
 * controls of other screens. The build keeps them out of the main script (build/deferred-controls.ts);
 * they are defined from chunks of their own. Every screen of the route table but the feed waits for them
 * before it shows (the sign-in screen only for its own), and they are fetched anyway once the first screen
 * stands, so that the feed's own sheets find them defined. A sheet or dialog opened earlier defines its
 * element as it opens; the kit waits for the definition before it shows one.
 */
export const DEFERRED_CONTROLS = [
  'ion-action-sheet',
  'ion-alert',
  'ion-back-button',
  'ion-datetime',
  'ion-datetime-button',
  'ion-footer',
  'ion-input',
  'ion-input-password-toggle',
  'ion-item',
  'ion-list',
  'ion-modal',
  'ion-radio',
  'ion-radio-group',
  'ion-searchbar',
  'ion-segment',
  'ion-segment-button',
  'ion-select',
  'ion-select-option',
  'ion-textarea',
  'ion-toast',
  'ion-toggle',
] as const;

export type DeferredControl = (typeof DEFERRED_CONTROLS)[number];

/** What the sign-in screen shows of them. */
export const SIGN_IN_CONTROLS: readonly DeferredControl[] = ['ion-input', 'ion-input-password-toggle'];

type Definer = Promise<{ defineCustomElement(): void }>;

const LOADERS: Record<DeferredControl, () => Definer> = {
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-back-button': () => import('@ionic/core/components/ion-back-button.js'),
  'ion-datetime': () => import('@ionic/core/components/ion-datetime.js'),
  'ion-datetime-button': () => import('@ionic/core/components/ion-datetime-button.js'),
  'ion-footer': () => import('@ionic/core/components/ion-footer.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-input-password-toggle': () => import('@ionic/core/components/ion-input-password-toggle.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-radio': () => import('@ionic/core/components/ion-radio.js'),
  'ion-radio-group': () => import('@ionic/core/components/ion-radio-group.js'),
  'ion-searchbar': () => import('@ionic/core/components/ion-searchbar.js'),
  'ion-segment': () => import('@ionic/core/components/ion-segment.js'),
  'ion-segment-button': () => import('@ionic/core/components/ion-segment-button.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-textarea': () => import('@ionic/core/components/ion-textarea.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
};

const defined = new Map<DeferredControl, Promise<void>>();

let markStood: () => void = () => undefined;
/**
 * Settles once the first screen stands and the controls that follow it have loaded (or failed to): the
 * moment after which background downloads no longer compete with what the person is waiting for.
 */
export const firstScreenStood = new Promise<void>((resolve) => (markStood = resolve));

/** Defines the deferred controls `tags` (each once); a failed load is tried again on the next call. */
export function defineDeferredControls(tags: readonly DeferredControl[] = DEFERRED_CONTROLS): Promise<void> {
  const all = Promise.all(
    tags.map((tag) => {
      let once = defined.get(tag);
      if (!once) {
        once = LOADERS[tag]().then(
          (m) => m.defineCustomElement(),
          (e: unknown) => {
            defined.delete(tag);
            throw e;
          },
        );
        defined.set(tag, once);
      }
      return once;
    }),
  ).then(() => undefined);
  if (tags === DEFERRED_CONTROLS) void all.finally(() => markStood());
  return all;
}

/** How many controls load at a time in the background: HTTP/1.1 gives a host six connections, and the rest
 * are left to the screen's own reads (the feed's next page, asked for as the person scrolls). */
export const BACKGROUND_LANES = 2;

/** Runs `task` for each item, at most `lanes` at a time; a failed task does not stop the others. */
export async function inLanes<T>(items: readonly T[], lanes: number, task: (item: T) => Promise<unknown>) {
  const queue = [...items];
  const lane = async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift())
      await task(item).catch(() => undefined);
  };
  await Promise.all(Array.from({ length: Math.min(lanes, queue.length) }, lane));
}

let background: Promise<void> | null = null;

/**
 * Defines all the deferred controls in the background once the first screen stands, a few at a time (a screen
 * that needs one sooner asks for it with `defineDeferredControls` and gets it at once); `firstScreenStood`
 * settles when they are in.
 */
export function prefetchDeferredControls(): Promise<void> {
  background ??= inLanes(DEFERRED_CONTROLS, BACKGROUND_LANES, (tag) => defineDeferredControls([tag])).finally(
    () => {
      markStood();
      // Any that failed are asked for again by the next call.
      if (DEFERRED_CONTROLS.some((tag) => !defined.has(tag))) background = null;
    },
  );
  return background;
}

/**
 * A screen module that shows only once the deferred controls `tags` (all by default) are defined; they load
 * beside the module. A failed control load does not hold the screen back: its wrappers define their element
 * when first drawn.
 */
export function withControls<T>(
  load: () => Promise<T>,
  tags: readonly DeferredControl[] = DEFERRED_CONTROLS,
): () => Promise<T> {
  return () => Promise.all([load(), defineDeferredControls(tags).catch(() => undefined)]).then(([m]) => m);
}
