// The operator's tool: npm run admin -- <command> [arguments]
import { openDatabase } from '../db/open';
import { prepareDatabase } from '../db/prepare';
import { readSettings } from '../settings';
import { commands } from './commands';

/**
 * Pads each usage to the longest one so that the summaries line up in a column.
 */
function help(): string[] {
  const width = Math.max(...Object.values(commands).map((c) => c.usage.length));
  return [
    'usage: npm run admin -- <command> [arguments]',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
  ];
}

/**
 * Resolves to the exit code: 0 for success or requested help, 2 for an unknown command. A failing
 * command rejects instead and ends as 1 below.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  // "help" is no entry of the table, so it lands here like a missing name, before a database is
  // opened.
  if (!command) {
    if (name && name !== 'help') console.error(`unknown command: ${name}\n`);
    console.log(help().join('\n'));
    return name && name !== 'help' ? 2 : 0;
  }
  const db = openDatabase(readSettings(), (error) => console.error(`database connection lost: ${error.message}`));
  try {
    // Migrates as a starting server does: in turn with the servers, and without the statement time-out.
    await prepareDatabase(db, { log: { info: (details, message) => console.error(message, details) } });
    // Results go to stdout, while migration messages and errors go to stderr, so output can be
    // piped.
    console.log((await command.run(db, args)).join('\n'));
    return 0;
  } finally {
    // Runs after a failure too, before the process exits.
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
