/*
 * Three operator commands: one prints a table of accounts, the others disable or enable a single
 * account. Each run awaits `services()` first, and a state change then turns the e-mail address
 * into an account and passes on its uid, so an unknown address stops the command before anything
 * is changed. Results go out through the `print` that the command is given.
 */
import type { Account } from '../engines/types';
import type { CoreServices } from '../services';
import { UsageError, type Command } from './command';

export async function accountByEmail(core: CoreServices, email: string): Promise<Account> {
  const account = await core.engine.findAccountByEmail(email);
  if (!account) throw new UsageError(`there is no account with the e-mail "${email}" (npm run admin -- user list)`);
  return account;
}

const list: Command = {
  name: 'user list',
  summary: 'Lists every account, oldest first, with its user name and whether it is disabled.',
  usage: '',
  options: {},
  positionals: [],
  async run(_args, { services, print }) {
    const core = await services();
    const accounts = await core.engine.listAccounts();
    if (accounts.length === 0) {
      print('No accounts yet.');
      return;
    }
    print(['email', 'uid', 'created', 'state', 'username'].join('\t'));
    for (const account of accounts) {
      // One read per account, one after another, so the run grows with the number of accounts. An
      // account without a user document, or whose username is not a string, still gets its row,
      // with "-" in the last column.
      const profile = await core.engine.getDoc('users', account.uid);
      const username = typeof profile?.data.username === 'string' ? profile.data.username : '-';
      const created = new Date(account.createdAt).toISOString();
      print([account.email, account.uid, created, account.disabled ? 'disabled' : 'active', username].join('\t'));
    }
  },
};

/** A command that disables or enables the account of an e-mail address. */
function accountState(disabled: boolean, summary: string, outcome: string): Command {
  return {
    name: disabled ? 'user disable' : 'user enable',
    summary,
    usage: 'EMAIL',
    options: {},
    positionals: ['EMAIL'],
    async run(args, { services, print }) {
      const core = await services();
      // The `!` relies on EMAIL, declared in `positionals` above, having been required before
      // `run` is called.
      const account = await accountByEmail(core, args.positionals[0]!);
      await core.accounts.setDisabled(account.uid, disabled);
      print(`${disabled ? 'Disabled' : 'Enabled'} ${account.email} (${account.uid}): ${outcome}`);
    },
  };
}

const disable = accountState(
  true,
  'Signs the account out everywhere; its sign-ins fail with "auth/user-disabled" until it is enabled.',
  'every session has ended and sign-in is refused.',
);

const enable = accountState(false, 'Lets a disabled account sign in again.', 'it may sign in again.');

export const userCommands: Command[] = [list, disable, enable];
