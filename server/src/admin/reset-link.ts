/*
 * Gives operators a command that finds an account by its e-mail and prints a link for setting a
 * new password. The lookup comes before the link is issued, so an unknown address ends in a usage
 * error and no link is made.
 */
import { ResetLinks, RESET_LINK_MINUTES } from '../auth/reset-links';
import { publicBaseUrl } from '../settings';
import { UsageError, type Command } from './command';

const resetLink: Command = {
  name: 'user reset-link',
  summary: `Prints a link that sets a new password for the account, good once and for ${RESET_LINK_MINUTES} minutes, to hand to its owner.`,
  usage: 'EMAIL',
  details: [
    'For a service without mail (VORANI_SMTP_URL empty), whose users cannot have the link sent. Hand it only',
    "to the account's owner, by a way you trust: whoever opens it sets the password. The link is on",
    'VORANI_PUBLIC_URL; setting the password signs the account out everywhere.',
  ],
  options: {},
  positionals: ['EMAIL'],
  async run(args, { settings, services, print }) {
    const core = await services();
    const email = args.positionals[0]!;
    const account = await core.engine.findAccountByEmail(email);
    if (!account) throw new UsageError(`there is no account with the e-mail "${email}" (npm run admin -- user list)`);
    // The link is built on publicBaseUrl with or without the setting. The warning comes first
    // because a link on an assumed address may not open on the owner's device.
    if (!settings.publicUrl) {
      print(`warning: the link assumes the service at ${publicBaseUrl(settings)}: VORANI_PUBLIC_URL is not set`);
    }
    const link = await new ResetLinks(core.engine, core.clock, publicBaseUrl(settings)).issue(account.uid);
    print(link);
  },
};

export const resetLinkCommands: Command[] = [resetLink];
