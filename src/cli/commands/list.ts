import { type Command, CliError, printable } from '../context';

/** Prints each pack: identifier, name, publisher and number of stickers, tab-separated. */
export const command: Command = {
  usage: 'list --library DIR',
  async run(ctx) {
    if (ctx.args.length > 0) throw new CliError('usage', `list takes no arguments: ${ctx.args[0]}`);
    const { library } = await ctx.openLibrary();
    for (const pack of library.stickerPacks) {
      ctx.out(
        [pack.identifier, pack.packName, pack.publisher, String(pack.stickers.length)]
          .map(printable)
          .join('\t'),
      );
    }
  },
};
