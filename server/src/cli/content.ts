/*
 * Defines the `content export` and `content import` commands, which move the app's content between
 * a database and one JSON file. Both leave the work to the transfer service: export formats what
 * the service hands back, and import passes on the parsed file with its four switches. File access
 * goes through the command context, so the handlers never open a file themselves.
 */
import type { Command } from './command';
import { flagOption, textOption } from './command';

export const contentCommands: Command[] = [
  {
    path: ['content', 'export'],
    summary: 'Write all content (not accounts) as one JSON file',
    notes: [
      'Holds the configuration, categories, channels, movies, live matches, highlights and banners.',
      'Users, their picks, score guesses and chat messages are not exported. Without --out the',
      'JSON goes to standard output.',
    ],
    options: { out: { type: 'string', value: '<file.json>', help: 'write to this file instead' } },
    async run(ctx, input) {
      const { content, configLeftOut } = await ctx.services.transfer.export();
      if (configLeftOut)
        ctx.note('Note: the stored configuration is damaged and was left out of the export.');
      const text = JSON.stringify(content, null, 2) + '\n';
      const out = textOption(input, 'out');
      // Without --out the text is itself the result and goes to standard output. With --out the
      // handler returns undefined, so standard output stays empty and the path is reported on
      // standard error.
      if (out === undefined) return text;
      const written = await ctx.writeFile(out, text);
      ctx.note(`Content written to ${written}`);
      return undefined;
    },
  },
  {
    path: ['content', 'import'],
    args: ['<file.json>'],
    summary: 'Load content from a JSON file in the export form, all or nothing',
    notes: [
      'Every record is checked first; then all are written in one transaction, so a bad record',
      'leaves the database as it was. Records are matched by _id (created when new, updated when',
      'known; records without _id are created). Lists missing from the file are left alone.',
      'With --replace each list in the file becomes the whole list: records not in it are removed.',
      'A configuration in the file replaces the stored one whole. Pick counts and final scores are',
      'taken only for new matches. "-" reads standard input.',
    ],
    options: {
      replace: { type: 'boolean', help: "remove records that the file's lists leave out" },
      'dry-run': { type: 'boolean', help: 'check and count, then undo everything' },
      refund: {
        type: 'boolean',
        help: 'with --replace: give unsettled score guesses of removed matches their points back',
      },
      force: { type: 'boolean', help: 'with --replace: remove matches with unsettled score guesses anyway' },
    },
    async run(ctx, input) {
      // Parsing comes first, so a file that cannot be read never reaches the service. flagOption
      // gives false for a switch that was not typed, so the service receives four plain booleans.
      const json = await ctx.readJson(input.args[0]);
      return ctx.services.transfer.import(json, {
        replace: flagOption(input, 'replace'),
        dryRun: flagOption(input, 'dry-run'),
        refund: flagOption(input, 'refund'),
        force: flagOption(input, 'force'),
      });
    },
  },
];
