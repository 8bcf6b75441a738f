// One load process of the benchmark: autocannon with its share of the connections. Sends its
// parent every response time, and apart from them those after each connection's first answer.
import autocannon from 'autocannon';

const { url, connections, duration, paths } = JSON.parse(process.argv[2]);
const times = [];
const later = [];
const seen = new Set();
const instance = autocannon({
  url,
  connections,
  duration,
  requests: paths.map((path) => ({ method: 'GET', path })),
});
instance.on('response', (client, _status, _bytes, responseTime) => {
  times.push(responseTime);
  if (seen.has(client)) later.push(responseTime);
  else seen.add(client);
});
const result = await instance;
process.send(
  {
    times,
    later,
    answered: seen.size,
    errors: result.errors + result.timeouts + result.non2xx,
  },
  () => process.exit(0),
);
