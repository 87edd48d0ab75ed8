// Command line: `serve` runs the backend, `import <file>` imports an OSM extract.
import { readConfig } from './config';
import { buildApp } from './http/app';
import { hasImportedMapData, importOsmFile, importDefaultIfMissing } from './import/command';
import { verifyDataFolder } from './import/manifest';

async function serve(): Promise<void> {
  const config = readConfig();
  await importDefaultIfMissing(config);
  if (!verifyDataFolder(config.dataDir) && hasImportedMapData(config)) {
    console.warn(
      `ORVANTA_DATA_UNCHECKED ${config.dataDir} has no checksums (imported by an older version); ` +
        'import the map again to have its files checked at start',
    );
  }
  const app = await buildApp({ config });
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Orvanta is running at ${address.replace('[::1]', 'localhost')}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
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
