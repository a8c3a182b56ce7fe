import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without test globals Testing Library cannot unmount by itself; every rendered tree goes after its test.
afterEach(cleanup);
