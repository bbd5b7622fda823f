import { it } from 'vitest';
import { expectDamageFoundPastTheFirstRuns } from '../testing/damage-past-first-run';

it('finds a damaged frame deep in a file, checked in runs with the CRC a page has', async () => {
  await expectDamageFoundPastTheFirstRuns();
});
