// Lets Node run the suite's TypeScript as it is: types stripped on load, `./x` finds `./x.ts`.
import { register } from 'node:module';

register('./tsHooks.mjs', import.meta.url);
