/*
 * Command-line entry: turns arguments into options, starts the service, prints its address and
 * closes it on SIGINT or SIGTERM. Bad arguments exit with 2, a failed start with 1.
 */
import { fileURLToPath } from 'node:url';
import { DEFAULT_DATA_FILE, USAGE, parseCli, secretFromEnvFile } from './cli-options.js';
import { startDevService } from './server.js';

/**
 * Ends with a slash, which the data file path below relies on when it is joined by plain
 * concatenation.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  let options;
  try {
    options = parseCli(argv);
  } catch (error) {
    console.error(`[dev-service] ${(error as Error).message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  // A secret from the options wins; the env file is read only when that is null or undefined.
  const secretHex = options.secretHex ?? secretFromEnvFile(fileURLToPath(new URL('../.env.development', import.meta.url)));
  const dataFile = options.dataFile === DEFAULT_DATA_FILE ? `${repoRoot}${DEFAULT_DATA_FILE}` : options.dataFile;
  const service = await startDevService({ port: options.port, dataFile, settings: { ...options.settings, secretHex }, faults: options.faults });
  // Tests read this line to learn the port.
  console.log(`[dev-service] listening on ${service.url}`);
  let closing = false;
  const stop = () => {
    // A second signal during shutdown must not close the service again.
    if (closing) return;
    closing = true;
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[dev-service] could not start: ${(error as Error).message}`);
  process.exitCode = 1;
});
