// @vitest-environment node
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deferControls } from './build/deferred-controls';
import { DEFERRED_CONTROLS, inLanes } from './deferredControls';

/**
 * Only the folder of the resolved entry is used, since `require` may resolve to a different file
 * from the `index.js` whose text the rewrite works on.
 */
const kitModule = () => {
  const entry = createRequire(import.meta.url).resolve('@ionic/react');
  return fs.readFileSync(path.join(path.dirname(entry), 'index.js'), 'utf8');
};

/** The local name the module imports `defineCustomElement` of `tag` under, if it imports it. */
const definerOf = (code: string, tag: string) =>
  new RegExp(
    `import \\{ (?:defineCustomElement as (defineCustomElement\\$\\w+)|(\\w+) as [\\w$]+) \\} from '@ionic/core/components/${tag}\\.js';`,
  ).exec(code);

describe('the kit module with controls defined late', () => {
  // Read and rewritten while the tests are being collected, so a rewrite that throws here fails
  // the file before any test runs.
  const code = kitModule();
  const out = deferControls(code, DEFERRED_CONTROLS);

  it('no longer uses the early definition of any deferred control, so the bundler leaves it out', () => {
    for (const tag of DEFERRED_CONTROLS) {
      const m = definerOf(out, tag);
      expect(m, tag).not.toBeNull();
      // The import has two forms. The first captures the local name directly; the second, such as
      // `{ IonFoo as IonFoo$1 }`, captures the exported name, so the local one is taken from after
      // `as`.
      const local = m![1] ?? m![0].match(/as ([\w$]+) \}/)![1];
      // Splitting on the name gives one piece more than it has occurrences. The import itself is
      // one, so a count of 1 means that nothing else refers to it.
      const uses = out.split(local).length - 1;
      expect(uses, `${tag} (${local})`).toBe(1);
      expect(out).toContain(`import('@ionic/core/components/${tag}.js')`);
    }
  });

  it('keeps the controls it was not asked to defer, and drops the unused navigation stack', () => {
    // With an empty list the factories are still patched, but no control's own call is rewritten,
    // so even a normally deferred one keeps its early definition.
    expect(deferControls(code, [])).toContain(
      "createReactComponent('ion-textarea', undefined, undefined, defineCustomElement$",
    );
    expect(out).toContain("createRoutingComponent('ion-button', IonButton$1)");
    expect(out).toContain('const IonNav = /*@__PURE__*/ createForwardRef(');
  });

  it('refuses a kit module it does not recognise rather than building a broken one', () => {
    // Fails at a missing anchor, before any tag is looked at, which is why an empty list is
    // enough.
    expect(() => deferControls(code.replace('const createInlineOverlayComponent', 'const x'), [])).toThrow(
      /@ionic\/react changed/,
    );
    // Here each anchor is found, and the error comes from the tag matching none of the four call
    // patterns.
    expect(() => deferControls(code, ['ion-no-such-control'])).toThrow(
      /no wrapper, overlay or hook for ion-no-such-control/,
    );
  });
});

describe('the controls loaded in the background', () => {
  it('load a few at a time, each of them, past one that fails', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await inLanes([1, 2, 3, 4, 5, 6, 7], 2, async (n) => {
      running++;
      most = Math.max(most, running);
      // Waits of 0 to 2 ms let tasks finish out of order, hence the sort before the comparison
      // below.
      await new Promise((resolve) => setTimeout(resolve, n % 3));
      running--;
      // Thrown after `running` is lowered, so the failed task does not inflate the count of those
      // under way.
      if (n === 3) throw new Error('chunk failed');
      done.push(n);
    });
    // Exactly 2 proves both that the limit holds and that the lanes really overlap; one task at a
    // time would give 1.
    expect(most).toBe(2);
    expect(done.sort()).toEqual([1, 2, 4, 5, 6, 7]);
  });
});

describe('the kit the rewrite was written against', () => {
  it('is pinned to one exact version, the one installed, so an update is a change someone makes and tests', () => {
    const require = createRequire(import.meta.url);
    const manifest = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8'));
    for (const name of ['@ionic/core', '@ionic/react', '@ionic/react-router']) {
      const wanted: string = manifest.dependencies[name];
      // Accepts only three plain numbers, so ranges such as `^1.2.3` and prerelease suffixes fail.
      expect(wanted, name).toMatch(/^\d+\.\d+\.\d+$/);
      const installed = JSON.parse(
        fs.readFileSync(path.join(path.dirname(require.resolve(`${name}/package.json`)), 'package.json'), 'utf8'),
      ).version;
      expect(installed, name).toBe(wanted);
    }
  });
});
