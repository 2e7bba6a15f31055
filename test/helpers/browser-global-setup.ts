import { buildPageWorkers } from '../../scripts/build.mjs';

// Browser tests load worklets and workers from the same paths the app serves them on.
export default async function setup(): Promise<void> {
  await buildPageWorkers('dist/test-public');
}
