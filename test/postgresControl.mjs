// A throw-away PostgreSQL server (scripts/postgres.mjs) driven over this process's stdin, for the
// suites that stop and start their database: prints "url URL" once it runs, then reads lines
// "halt" (fast shutdown, data kept), "resume" (start again on the same port) and "stop" (stop and
// remove it), answering "ok halt", "ok resume"... or "error MESSAGE". Stops its server when its
// stdin closes (the test ended or died).
import readline from 'node:readline';

import { startPostgres } from '../scripts/postgres.mjs';

const server = await startPostgres().catch((err) => {
  console.log(`error ${err instanceof Error ? err.message : err}`);
  process.exit(1);
});
console.log(`url ${server.url}`);
const lines = readline.createInterface({ input: process.stdin });
let queue = Promise.resolve();
lines.on('line', (line) => {
  const command = line.trim();
  queue = queue.then(async () => {
    try {
      if (command === 'halt') await server.halt();
      else if (command === 'resume') await server.resume();
      else if (command === 'stop') await server.stop();
      else throw new Error(`unknown command "${command}"`);
      console.log(`ok ${command}`);
      if (command === 'stop') process.exit(0);
    } catch (err) {
      console.log(`error ${err instanceof Error ? err.message : err}`);
    }
  });
});
lines.on('close', () => {
  void queue.then(() => server.stop()).then(() => process.exit(0));
});
