import type { Plugin } from 'vite';

import { DEFERRED_CONTROLS } from '../../src/app/deferredControls.js';

/**
 * The kit's React wrappers live in its one React module, which the main script carries, and each wrapper
 * defines its element as the module starts: every control the app uses anywhere would travel in the main
 * script. Here the wrappers of DEFERRED_CONTROLS define their element from a chunk of its own instead, when
 * the first one is drawn. The screens that show them wait for their definitions before they show
 * (`src/app/deferredControls.ts`), so nothing is drawn before its element is defined.
 */
const FACTORY =
  'const createReactComponent = (tagName, ReactComponentContext, manipulatePropsFunction, defineCustomElement) => {';
const CONSTRUCTOR = `        constructor(props) {
            super(props);`;

/** The kit's React module with the listed controls defined late; throws when the module is not as expected. */
export function deferControls(code: string, tags: readonly string[]): string {
  if (!code.includes(FACTORY) || !code.includes(CONSTRUCTOR))
    throw new Error('@ionic/react changed: createReactComponent is not where it was');
  let out = code
    .replace(
      FACTORY,
      `const __tlDeferred = (load) => {
    let once = null;
    return () => (once ??= load().then((m) => m.defineCustomElement(), () => { once = null; }));
};
const createReactComponent = (tagName, ReactComponentContext, manipulatePropsFunction, defineCustomElement, defineLater) => {`,
    )
    .replace(
      CONSTRUCTOR,
      `${CONSTRUCTOR}
            if (defineLater !== undefined) defineLater();`,
    );
  for (const tag of tags) {
    const wrapper = new RegExp(
      `createReactComponent\\('${tag}', undefined, undefined, defineCustomElement\\$\\w+\\)`,
    );
    if (!wrapper.test(out)) throw new Error(`@ionic/react changed: no plain wrapper for ${tag}`);
    out = out.replace(
      wrapper,
      `createReactComponent('${tag}', undefined, undefined, undefined, __tlDeferred(() => import('@ionic/core/components/${tag}.js')))`,
    );
  }
  return out;
}

export function deferredControls(): Plugin {
  return {
    name: 'tl-deferred-controls',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: deferControls(code, DEFERRED_CONTROLS), map: null };
    },
  };
}
