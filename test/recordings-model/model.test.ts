// Generated interleavings against the real engine on real files; the count
// is bounded so the run fits a loaded machine. `npm run soak` runs many more.
import { checkSequences } from './model';

const sequences = 500;

it(`keeps its invariants through ${sequences} generated sequences`, async () => {
  await checkSequences(sequences);
}, 120_000);
