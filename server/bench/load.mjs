// The load generator of the history benchmark, in a process of its own so that it takes no CPU
// from the service it measures. Reads its job from the JSON file named by its first argument:
//   { origins: [...], connections, durationSeconds, users: [{ id, token }], pages, floor?, query? }
// Connections are split evenly between the origins; each request asks a random user's random
// page, or, with `floor`, a path no route serves (the service's cost of an HTTP exchange alone:
// parsing, routing, a small JSON answer; its 404 is the expected answer there), or, with
// `query`, the benchmark's route that runs the page's query and answers 2 bytes.
// Prints one JSON line: { requests, seconds, rate, p50, p99, errors }.
import fs from 'node:fs';

import autocannon from 'autocannon';

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));

function pick() {
  const user = job.users[Math.floor(Math.random() * job.users.length)];
  const page = 1 + Math.floor(Math.random() * job.pages);
  return { user, page };
}

function one(origin, connections) {
  return autocannon({
    url: origin,
    connections,
    duration: job.durationSeconds,
    pipelining: 1,
    requests: [
      {
        method: 'GET',
        setupRequest(req) {
          const { user, page } = pick();
          return {
            ...req,
            path: job.floor
              ? '/v1/bench-floor'
              : `/v1/${job.query ? 'bench-query' : 'risks'}?page=${page}&perPage=25&userId=${user.id}`,
            headers: { authorization: `Bearer ${user.token}` },
          };
        },
      },
    ],
  });
}

const share = Math.floor(job.connections / job.origins.length);
const results = await Promise.all(job.origins.map((origin) => one(origin, share)));
const requests = results.reduce((n, r) => n + r.requests.total, 0);
const seconds = Math.max(...results.map((r) => r.duration));
const unexpected = (r) => {
  if (!job.floor) return r.non2xx;
  // Every answer of the floor must be the 404, nothing else.
  const codes = r.statusCodeStats ?? {};
  return Object.entries(codes).reduce(
    (n, [code, { count }]) => n + (code === '404' ? 0 : count),
    0,
  );
};
const errors = results.reduce((n, r) => n + r.errors + r.timeouts + unexpected(r), 0);
// The latency percentiles of the busiest share stand for the whole (shares are equal).
const p = (key) => Math.max(...results.map((r) => r.latency[key]));
console.log(
  JSON.stringify({
    requests,
    seconds,
    rate: requests / seconds,
    p50: p('p50'),
    p99: p('p99'),
    errors,
  }),
);
