import type { Plugin } from 'vite';

import { DEFERRED_CONTROLS } from '../deferredControls.js';

/**
 * The kit's React wrappers live in its one React module, which the main script carries, and each wrapper
 * (and each overlay hook) defines its element as the module starts or as it is drawn: every control the app
 * uses anywhere would travel in the main script. Here those of DEFERRED_CONTROLS define their element from a
 * chunk of its own instead (see `deferControls`). The screens that show them wait for their definitions
 * before they show (`src/boot/deferredControls.ts`), so nothing is drawn before its element is defined.
 */
const FACTORY =
  'const createReactComponent = (tagName, ReactComponentContext, manipulatePropsFunction, defineCustomElement) => {';
const CONSTRUCTOR = `        constructor(props) {
            super(props);`;

const OVERLAY_FACTORY = `const createInlineOverlayComponent = (tagName, defineCustomElement, hasDelegateHost) => {`;
const OVERLAY_OPENED = `        componentDidUpdate(prevProps) {
            const node = this.ref.current;`;
const CONTROLLER_DEFINE = `    defineCustomElement();
    const present = useCallback(async (options) => {
        if (overlayRef.current) {
            return;
        }`;
const ROUTING_FACTORY = `const createRoutingComponent = (tagName, customElement) => {`;
const NAV = [
  "const IonNavInner = createReactComponent('ion-nav',",
  "const IonNav = createForwardRef(IonNavInternal, 'IonNav');",
];

const lateImport = (tag: string) => `__tlDeferred(() => import('@ionic/core/components/${tag}.js'))`;

/** `code` with the first `find` after `after` (from the start when empty) replaced by `by`. */
function replaceOnce(code: string, find: string, by: string, what: string, after = ''): string {
  const from = code.indexOf(after);
  const at = from < 0 ? -1 : code.indexOf(find, from);
  if (at < 0) throw new Error(`@ionic/react changed: ${what} is not where it was`);
  return code.slice(0, at) + by + code.slice(at + find.length);
}

/**
 * The kit's React module with the listed controls defined late; throws when the module is not as expected.
 * - A plain wrapper (`createReactComponent`, or `createRoutingComponent` for those that can be links) defines
 *   its element when it is first drawn.
 * - An overlay drawn in place (`IonModal` …) defines its element when it is first opened.
 * - An overlay of a hook (`useIonToast` …) defines its element when it is first presented; the kit's
 *   controllers wait for the definition before they create the element.
 * The console's navigation stack (`IonNav`), which no screen uses, is marked pure so that it drops out.
 */
export function deferControls(code: string, tags: readonly string[]): string {
  let out = replaceOnce(
    code,
    FACTORY,
    `const __tlDeferred = (load) => {
    let once = null;
    return () => (once ??= load().then((m) => m.defineCustomElement(), () => { once = null; }));
};
const createReactComponent = (tagName, ReactComponentContext, manipulatePropsFunction, defineCustomElement, defineLater) => {`,
    'createReactComponent',
  );
  out = replaceOnce(
    out,
    CONSTRUCTOR,
    `${CONSTRUCTOR}\n            if (defineLater !== undefined) defineLater();`,
    'its constructor',
    'const createReactComponent = ',
  );
  out = replaceOnce(
    out,
    ROUTING_FACTORY,
    ROUTING_FACTORY.replace('customElement)', 'customElement, defineLater)'),
    'createRoutingComponent',
  );
  out = replaceOnce(
    out,
    CONSTRUCTOR,
    `${CONSTRUCTOR}\n            if (defineLater !== undefined) defineLater();`,
    'the routing wrapper constructor',
    'const createRoutingComponent = ',
  );
  out = replaceOnce(
    out,
    OVERLAY_FACTORY,
    OVERLAY_FACTORY.replace('hasDelegateHost)', 'hasDelegateHost, defineLater)'),
    'createInlineOverlayComponent',
  );
  out = replaceOnce(
    out,
    OVERLAY_OPENED,
    `${OVERLAY_OPENED}\n            if (defineLater !== undefined && this.props.isOpen) defineLater();`,
    'the inline overlay update',
    'const createInlineOverlayComponent = ',
  );
  out = replaceOnce(
    out,
    CONTROLLER_DEFINE,
    CONTROLLER_DEFINE.replace('    defineCustomElement();\n', '').replace(
      'async (options) => {\n',
      'async (options) => {\n        defineCustomElement();\n',
    ),
    'useController',
  );
  for (const line of NAV) out = replaceOnce(out, line, line.replace('= ', '= /*@__PURE__*/ '), 'IonNav');
  for (const tag of tags) {
    const plain = new RegExp(
      `createReactComponent\\('${tag}', undefined, undefined, defineCustomElement\\$\\w+\\)`,
    );
    const routing = new RegExp(`createRoutingComponent\\('${tag}', [\\w$]+\\)`);
    const inline = new RegExp(
      `createInlineOverlayComponent\\('${tag}', defineCustomElement\\$\\w+(, true)?\\)`,
    );
    const hook = new RegExp(`(useController|useOverlay)\\('(\\w+)', (\\w+), defineCustomElement\\$\\w+`, 'g');
    let matched = false;
    if (plain.test(out)) {
      matched = true;
      out = out.replace(
        plain,
        `createReactComponent('${tag}', undefined, undefined, undefined, ${lateImport(tag)})`,
      );
    }
    if (routing.test(out)) {
      matched = true;
      out = out.replace(routing, `createRoutingComponent('${tag}', undefined, ${lateImport(tag)})`);
    }
    if (inline.test(out)) {
      matched = true;
      out = out.replace(
        inline,
        (_all, delegate?: string) =>
          `createInlineOverlayComponent('${tag}', undefined, ${delegate ? 'true' : 'false'}, ${lateImport(tag)})`,
      );
    }
    out = out.replace(hook, (all, use: string, name: string, controller: string) => {
      if (
        `ion-${name.replace(/^Ion/, '').replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase())}` !==
        tag
      )
        return all;
      matched = true;
      return `${use}('${name}', ${controller}, ${lateImport(tag)}`;
    });
    if (!matched) throw new Error(`@ionic/react changed: no wrapper, overlay or hook for ${tag}`);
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
