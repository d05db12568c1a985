/*
 * Runs one operator command per process and turns its outcome into an exit code. The argument list
 * is split into settings flags and command words, the command is looked up, its arguments and then
 * the settings are read, and its `run` gets a context for output and services. The services open
 * when the command first asks for them and are closed once it has ended. Exit code 0 means done, 1
 * a failure or a reported trouble, and 2 wrong usage or settings.
 */
import { CloudError } from '@vorani/cloud-kit/protocol';
import { openServices, type CoreServices } from '../services';
import { SettingsError, readSettings, type Settings } from '../settings';
import { backupCommands } from './backup';
import { UsageError, commandHelp, parseCommandArgs, type Command } from './command';
import { contestCommands } from './contest';
import { filesCommands } from './files';
import { ledgerCommands } from './ledger';
import { notificationsCommands } from './notifications';
import { reportCommands } from './reports';
import { reviewCommands } from './review';
import { resetLinkCommands } from './reset-link';
import { seedDemoCommands } from './seed-demo';
import { downloadBase } from './stored-files';
import { userCommands } from './users';

/**
 * The order here is the order of the global help. A new group of commands can be run once its
 * array is spread into this list.
 */
const COMMANDS: Command[] = [
  ...contestCommands,
  ...notificationsCommands,
  ...userCommands,
  ...resetLinkCommands,
  ...reportCommands,
  ...reviewCommands,
  ...seedDemoCommands,
  ...backupCommands,
  ...filesCommands,
  ...ledgerCommands,
];

function globalHelp(): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return [
    'Usage: npm run admin -- [--SETTING VALUE ...] COMMAND [ARGUMENTS] [--help]',
    '',
    "The operators' commands, on the database and file store of the service's settings: the same VORANI_*",
    'variables as npm start, or their flags before the command (npm start -- --help lists them).',
    '',
    'Commands:',
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'npm run admin -- COMMAND --help tells more about one command.',
  ].join('\n');
}

/** Splits the settings flags before the command from the command's words and arguments. */
function splitArgv(argv: string[]): { settingsArgs: string[]; rest: string[] } {
  let i = 0;
  while (i < argv.length && argv[i]!.startsWith('--') && argv[i] !== '--help') {
    // `--name=value` takes one word and `--name value` takes two, so `--x 1 contest list` leaves
    // `contest list` as the rest. A setting without `=` therefore consumes the next word whatever
    // it is.
    i += argv[i]!.includes('=') ? 1 : 2;
  }
  return { settingsArgs: argv.slice(0, i), rest: argv.slice(i) };
}

function findCommand(words: string[]): { command: Command; args: string[] } | null {
  // Two words are tried before one, so `contest list --help` finds "contest list" and passes on
  // just `--help`.
  for (const length of [2, 1]) {
    const name = words.slice(0, length).join(' ');
    const command = COMMANDS.find((c) => c.name === name);
    if (command) return { command, args: words.slice(length) };
  }
  return null;
}

/** Help for "contest" and the like: the commands of that group. */
function groupHelp(word: string): string | null {
  // The space after the word keeps a partial word such as `cont` from matching a group.
  const group = COMMANDS.filter((c) => c.name.startsWith(`${word} `));
  if (group.length === 0) return null;
  return [`Commands of ${word}:`, ...group.map((c) => `  npm run admin -- ${c.name} ${c.usage}`.trimEnd())].join('\n');
}

async function run(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const { settingsArgs, rest } = splitArgv(argv);
  const [first] = rest;
  if (first === undefined || first === '--help' || first === '-h' || first === 'help') {
    console.log(globalHelp());
    // Help that was asked for is a success; a missing command prints the same text but counts as
    // wrong usage.
    return first === undefined ? 2 : 0;
  }
  const found = findCommand(rest);
  if (!found) {
    const help = groupHelp(first);
    // `contest` alone prints the group's help with code 2, `contest --help` prints it with code 0,
    // and `contest foo` falls through to the error below.
    if (help && (rest.length === 1 || rest[1] === '--help' || rest[1] === '-h')) {
      console.log(help);
      return rest.length === 1 ? 2 : 0;
    }
    console.error(`error: unknown command "${rest.slice(0, help ? 2 : 1).join(' ')}"\n\n${help ?? globalHelp()}`);
    return 2;
  }
  const { command, args } = found;
  // Troubles are collected while the command runs and printed after the close, so one reported
  // during closing is shown as well.
  const troubles: unknown[] = [];
  let core: CoreServices | undefined;
  let code: number;
  try {
    code = await runCommand(command, args, settingsArgs, env, {
      // The core is kept in the outer variable, so a later call gets the one already opened and
      // the `finally` block can close it. If the command never asked for services, there is
      // nothing to close.
      open: async (settings) =>
        (core ??= await openServices(settings, { role: 'operator', onTrouble: (err) => troubles.push(err) })),
    });
  } finally {
    await core?.close();
  }
  for (const trouble of troubles) {
    console.error(`warning: a running service may not have heard of these writes: ${(trouble as Error).message}`);
  }
  // A trouble turns success into 1 but leaves the code of a command that already failed unchanged.
  return troubles.length > 0 && code === 0 ? 1 : code;
}

async function runCommand(
  command: Command,
  args: string[],
  settingsArgs: string[],
  env: NodeJS.ProcessEnv,
  opener: { open(settings: Settings): Promise<CoreServices> },
): Promise<number> {
  try {
    // Arguments are parsed before the settings are read, so a command's `--help` works even where
    // the settings are incomplete.
    const parsed = parseCommandArgs(command, args);
    if (parsed === 'help') {
      console.log(commandHelp(command));
      return 0;
    }
    const settings = readSettings(settingsArgs, env);
    if (settings === 'help') throw new UsageError('--help goes after the command');
    // Passed on as a function so that opening waits until the command has checked its own options.
    const services = () => opener.open(settings);
    await command.run(parsed, {
      settings,
      services,
      downloadBase: downloadBase(settings, services, (line) => console.error(line)),
      print: (line) => console.log(line),
    });
    return 0;
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`error: ${err.message}\nSee: npm start -- --help (the settings)`);
      return 2;
    }
    if (err instanceof UsageError) {
      console.error(`error: ${err.message}\nSee: npm run admin -- ${command.name} --help`);
      return 2;
    }
    // Errors that are neither settings nor usage errors end here with code 1; a `CloudError` also
    // shows its code.
    const shown = err instanceof CloudError ? `${err.message} (${err.code})` : (err as Error).message;
    console.error(`failed: ${shown}`);
    return 1;
  }
}

// A reader that stops early, such as head, is no reason to leave the work half done.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EPIPE') throw err;
});
// Setting `exitCode` instead of calling `process.exit` lets pending output drain before the
// process ends.
process.exitCode = await run(process.argv.slice(2), process.env);
