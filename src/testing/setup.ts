import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without test globals Testing Library cannot unmount by itself; every rendered tree goes after its test.
afterEach(cleanup);

// Components draw their texts from the catalogues; the English ones are at hand before any test draws.
import { beforeAll } from 'vitest';
import { AREAS } from '../i18n/areas';
import { loadArea, startI18n } from '../i18n/i18n';
beforeAll(async () => {
  startI18n('en');
  await Promise.all(AREAS.map((a) => loadArea('en', a)));
});
