import { runAdmin } from './run.js';

// `npm run admin -- <command>`: the operator's command line on the server's own database.
process.exitCode = await runAdmin(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
});
