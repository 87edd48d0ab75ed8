// Command line: `serve` runs the backend, `import <file>` imports an OSM extract.
import { LISTEN_BACKLOG, readConfig } from './config';
import { buildApp } from './http/app';
import { hasImportedMapData, importOsmFile, importDefaultIfMissing } from './import/command';
import { verifyDataFolder } from './import/manifest';
import { runImport } from './import/run';
import { fillPlacesDatabase } from './places/fill-database';
import { existsSync } from 'node:fs';

async function serve(): Promise<void> {
  const config = readConfig();
  const imported = await importDefaultIfMissing(config);
  if (!imported && config.databaseUrl !== null && hasImportedMapData(config)) {
    const places = await fillPlacesDatabase(config.dataDir, config.databaseUrl);
    if (places === 'missing' && existsSync(config.defaultImportFile)) {
      console.log(
        `importing ${config.defaultImportFile} again to put its places into the database`,
      );
      await runImport({ file: config.defaultImportFile, dataDir: config.dataDir });
    }
  }
  if (!verifyDataFolder(config.dataDir) && hasImportedMapData(config)) {
    console.warn(
      `ORVANTA_DATA_UNCHECKED ${config.dataDir} has no checksums (imported by an older version); ` +
        'import the map again to have its files checked at start',
    );
  }
  const app = await buildApp({ config, logging: true });
  const address = await app.listen({
    host: config.host,
    port: config.port,
    backlog: LISTEN_BACKLOG,
  });
  console.log(`Orvanta is running at ${address.replace('[::1]', 'localhost')}`);
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`stopping (${why}): finishing the requests in flight`);
    // Requests still running after the grace time lose their connections; a close that
    // hangs beyond it does not keep the process.
    setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs).unref();
    setTimeout(() => {
      console.error(`ORVANTA_SHUTDOWN_TIMEOUT the server did not close within the grace time`);
      process.exit(1);
    }, config.shutdownGraceMs + 3000).unref();
    // Closing stops listening, waits for requests in flight, then closes the databases and
    // the routing workers (their onClose hooks).
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`ORVANTA_SHUTDOWN_ERROR ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started by `npm start` with a channel to it: when that process goes, so does this one.
  if (process.connected) process.on('disconnect', () => stop('parent gone'));
}

async function main(argv: string[]): Promise<void> {
  const [command = 'serve'] = argv;
  switch (command) {
    case 'serve':
      return serve();
    case 'import':
      return importOsmFile(readConfig(), argv[1]);
    default:
      console.error(`unknown command "${command}"; use: serve | import <file.osm|file.osm.pbf>`);
      process.exit(2);
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
