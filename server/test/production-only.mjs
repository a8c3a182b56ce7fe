/*
 * Installs the resolve hook for every module imported after this one.
 */
import { register } from 'node:module';

register('./production-only-hooks.mjs', import.meta.url);
