// A process holding a bridge server, for tests that kill it: argv pagesDir dataDir. Prints one JSON line.
import { startBridgeServer } from '../bridge-server';

const [pagesDir, dataDir] = process.argv.slice(2);
const server = await startBridgeServer({ pagesDir, dataDir, log: (line) => process.stderr.write(line + '\n') });
server.request('ping', () => 'pong');
process.stdout.write(JSON.stringify({ origin: server.origin, launch: server.launchUrl('console') }) + '\n');
