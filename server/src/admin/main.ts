import { runAdmin } from './run.js';

// `npm run admin -- <command>`: the operator's command line on the server's own database.

// A reader that stops early (`| head`) is no fault of the command.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

process.exitCode = await runAdmin(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
});
