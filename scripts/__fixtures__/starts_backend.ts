// Starts the local backend as `npm start` does, prints its pid, then waits to be killed.
import { startBackendProcess } from '../backend_process';

void startBackendProcess({ dataDir: process.argv[2], quiet: true }).then((backend) => {
  console.log(`backend pid ${backend.child.pid}`);
});
