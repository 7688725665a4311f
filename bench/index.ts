// Benchmarks: each measures our code beside the bare platform doing the same work, in one run,
// and prints the ratio. Nothing here asserts on time.
import { benchStore } from './store';
import { benchEditor } from './editor';
import { benchSave } from './save';
import { benchImport } from './import';

const results = [benchStore(), await benchEditor(), await benchSave(), await benchImport()];
for (const r of results.flat()) {
  console.log(
    `${r.name.padEnd(46)} ours ${r.ours.toFixed(1).padStart(8)} ms   bare ${r.bare.toFixed(1).padStart(8)} ms   ratio ${(r.ours / r.bare).toFixed(2)}×`,
  );
}
