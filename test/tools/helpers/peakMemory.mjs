// Runs one dozuz command line in a process of its own and says, on its last line, its exit code and
// the most memory the process held (resident set), so that a test can bound what an input costs.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../../../tools/cli.ts');
const code = await main(process.argv.slice(2), {
  out: () => undefined,
  err: (text) => process.stderr.write(text + '\n'),
  tty: false,
});
process.stdout.write(JSON.stringify({ code, peakBytes: process.resourceUsage().maxRSS * 1024 }) + '\n');
