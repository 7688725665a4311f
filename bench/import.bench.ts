// The import readers beside the peer libraries that do the same reading, on the same files.
import { benchImport } from './import';
import { registerBench } from './registry';

registerBench('import', async (report) => {
  for (const result of await benchImport()) report(result);
});
