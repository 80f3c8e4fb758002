/*
 * Prints the save-cost report from inside a test, asserting nothing about its figures.
 */
import { it } from 'vitest';
import { report } from './store_save_cost';

it('measures what one acknowledged write of the local store costs', async () => {
  process.stdout.write(`\nLocal store save cost\n${await report()}\n`);
});
