import { parseArgs } from 'node:util';
import type { CoreServices } from '../services';
import type { Settings } from '../settings';
import type { DownloadBase } from './stored-files';

/** A mistake in the command line: reported with a pointer to the command's help, exit code 2. */
export class UsageError extends Error {}

export interface OptionSpec {
  type: 'string' | 'boolean';
  help: string;
}

export interface ParsedArgs {
  options: Record<string, string | boolean | undefined>;
  positionals: string[];
}

export interface CommandContext {
  settings: Settings;
  /** Opens the service's core on first use; the runner closes it afterwards. */
  services(): Promise<CoreServices>;
  /** Where the download URLs of the files a command stores begin. */
  downloadBase: DownloadBase;
  print(line: string): void;
}

export interface Command {
  /** One or two words, such as "seed-demo" or "contest create". */
  name: string;
  summary: string;
  /** What follows the name in a usage line. */
  usage: string;
  details?: string[];
  options: Record<string, OptionSpec>;
  positionals: string[];
  run(args: ParsedArgs, context: CommandContext): Promise<void>;
}

export function commandHelp(command: Command): string {
  const lines = [`Usage: npm run admin -- ${command.name} ${command.usage}`.trimEnd(), '', command.summary];
  if (command.details) lines.push('', ...command.details);
  const options = Object.entries(command.options);
  if (options.length > 0) {
    lines.push('', 'Options:');
    for (const [name, spec] of options)
      lines.push(`  --${name}${spec.type === 'string' ? ' VALUE' : ''}`, `      ${spec.help}`);
  }
  return lines.join('\n');
}

/** Parses a command's own arguments; --help is understood by every command. */
export function parseCommandArgs(command: Command, argv: string[]): ParsedArgs | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  const options = parsed.values as ParsedArgs['options'];
  if (options.help) return 'help';
  if (parsed.positionals.length !== command.positionals.length) {
    const expected = command.positionals.length === 0 ? 'no arguments' : command.positionals.join(' ');
    throw new UsageError(`${command.name} takes ${expected}, got ${parsed.positionals.length} argument(s)`);
  }
  for (const [name, value] of Object.entries(options)) {
    if (value === '') throw new UsageError(`--${name} needs a value`);
  }
  return { options, positionals: parsed.positionals };
}

export function requiredOption(args: ParsedArgs, name: string): string {
  const value = args.options[name];
  if (typeof value !== 'string') throw new UsageError(`--${name} is required`);
  return value;
}

export function optionalOption(args: ParsedArgs, name: string): string | undefined {
  const value = args.options[name];
  return typeof value === 'string' ? value : undefined;
}

export function oneOf<T extends string>(value: string, allowed: readonly T[], what: string): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new UsageError(`${what} must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value as T;
}

/** A whole number of zero or more, as operators type it. */
export function wholeNumber(value: string, what: string): number {
  if (!/^\d+$/.test(value)) throw new UsageError(`${what} must be a whole number of zero or more, got "${value}"`);
  return Number(value);
}
