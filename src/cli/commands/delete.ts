import { type Command, CliError } from '../context';

/** Deletes one pack as the home screen's delete dialog does, and waits for its folder. */
export const command: Command = {
  usage: 'delete IDENTIFIER --library DIR',
  async run(ctx) {
    const [identifier, ...rest] = ctx.args;
    if (identifier === undefined || rest.length > 0) {
      throw new CliError('usage', 'delete takes exactly one pack identifier');
    }
    const { library } = await ctx.openLibrary();
    const pack = library.stickerPacks.find((p) => p.identifier === identifier);
    if (pack === undefined) {
      throw new CliError('not-found', `no pack with the identifier "${identifier}" in the library`);
    }
    // The dialog drops the failure; here it decides the exit status.
    await library.deletePackFromJson(pack);
    await library.whenFoldersDeleted();
  },
};
