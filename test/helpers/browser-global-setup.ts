import { join } from 'node:path';
import { buildPageWorkers } from '../../scripts/build.mjs';
import { writeAudioFixtures } from './audio-fixtures';
import { writeVideoFixtures } from './video-fixtures';

// Browser tests load worklets and workers from the same paths the app serves them on.
export default async function setup(): Promise<void> {
  await buildPageWorkers('dist/test-public');
  writeVideoFixtures(join('dist', 'test-public', 'video-clips'));
  writeAudioFixtures(join('dist', 'test-public', 'audio-fixtures'));
}
