// Run once before the end-to-end files, which run several at a time.
import { preparePageDeps } from '../dev/pageServer';

export async function setup(): Promise<void> {
  await preparePageDeps();
}
