/*
 * Compares the operations page on disk with a fresh render, so an outdated page fails the test
 * run.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { OPERATIONS_FILE, renderOperations } from './docs';

it('docs/operations.md is what the contract renders (run `npm run docs` after changing it)', () => {
  expect(readFileSync(OPERATIONS_FILE, 'utf8') === renderOperations(), 'docs/operations.md is stale').toBe(
    true,
  );
});
