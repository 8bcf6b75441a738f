import { fork } from 'node:child_process';

/**
 * `script` in a process of its own with `env` added; resolves once the script tells its parent
 * the port every worker listens on.
 */
export async function forkServer(script, env) {
  const child = fork(script, { env: { ...process.env, ...env } });
  const port = await new Promise((done, fail) => {
    child.once('message', (message) => done(message.port));
    child.once('exit', (code) => fail(new Error(`${script} exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    stop: () =>
      new Promise((done) => {
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
