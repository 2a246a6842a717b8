// Every page test file runs on the page made as the composition root makes it. It is made once the
// file's own module mocks are in place, so a mocked module is the one the page is built on.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  await import('./page');
});
