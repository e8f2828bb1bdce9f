// A fast local stand-in for the directions service, in its own process for the load bench:
// the same realistic reply to every GET. Prints its origin on the first line.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const body = readFileSync(new URL('../tests/fixtures/fake_directions.json', import.meta.url));
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8', 'content-length': body.length });
  res.end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  console.log(`http://127.0.0.1:${(server.address() as { port: number }).port}`);
});
process.on('SIGTERM', () => process.exit(0));
