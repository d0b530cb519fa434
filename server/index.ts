/*
 * Runs the server from the command line. The arguments decide the path: print the usage, reseed
 * the data folder and end, or build the server and listen until a signal stops it. Failures end
 * the process with code 2 for bad arguments and 1 for the rest.
 */
import { buildServer } from './app';
import { listeningOrigin, listeningPort } from './context';
import { openDatabase, wipeDataDir } from './db';
import { parseArgs, USAGE, type Command } from './options';
import { seed } from './seed';
import { USERS } from './seed/data';

function readCommand(): Command {
  try {
    return parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const command = readCommand();
  if (command.help) {
    console.log(USAGE);
    return;
  }
  const { options } = command;

  // Reseeds without listening, so the command returns once the data is written.
  if (command.reset) {
    const db = openDatabase(options.dataDir);
    seed(db, options.dataDir);
    db.close();
    console.log(`Demo data reseeded in ${options.dataDir}`);
    return;
  }
  // Has to come before buildServer, which gets the same data folder.
  if (command.fresh) wipeDataDir(options.dataDir);

  const app = await buildServer(options);
  // Waits for the app to close before it ends the process.
  const stop = async (signal: string) => {
    app.log.info(`${signal}: stopping`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: command.port, host: options.host });
  // Prefers the port actually in use over the one asked for.
  const origin = listeningOrigin(options.host, listeningPort(app) ?? command.port);
  const accounts = USERS.map((u) => `user name "${u.username}", dealer ${u.code}`).join('; ');
  console.log(
    [
      `Orbek QAR stand-in server on ${origin}`,
      `  application server: ${origin}/api/`,
      `  platform API:       ${origin}/plenko/`,
      options.publicUrl ? `  public addresses:   ${options.publicUrl}` : '',
      `  data folder:        ${options.dataDir}`,
      `  demo accounts:      ${accounts}`,
      options.testControls ? `  test controls:      ${origin}/__control/` : '',
    ]
      .filter(Boolean)
      .join('\n'),
  );
}

main().catch((err: unknown) => {
  console.error('The stand-in server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
