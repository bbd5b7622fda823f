// Runs the OPFS append page in Chromium.
import { runPage } from '../browser/run-page';
import type { AppendTimes } from './opfs-appends-page';

export function runOpfsAppends(): Promise<AppendTimes> {
  return runPage<AppendTimes>('bench/backend/opfs-appends.html', 'runAppends');
}
