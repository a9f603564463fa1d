/*
 * Records a match's final score and pays out through the predictions service. The score is parsed
 * before the match is loaded, and a match that has not started is refused unless forced. After
 * settling, the match is read again for the printed result.
 */
import { ServiceError } from '../services/errors';
import { hasStarted } from '../services/predictions';
import type { Command } from './command';
import { CliError, flagOption } from './command';
import { parseScore } from './values';

export const scoreCommands: Command[] = [
  {
    path: ['score'],
    args: ['<match-id>', '<score...>'],
    summary: 'Record the final score of a match; correct score guesses earn the reward',
    notes: [
      'The score is home then away: "2-1", "2:1" or "2 1". It can be recorded once per match.',
      'Prints the match, how many guesses were right and the points paid.',
    ],
    options: { force: { type: 'boolean', help: 'record it although the match has not kicked off yet' } },
    async run(ctx, input) {
      // All words after the id belong to the score: "7 2-1" and "7 2 1" both give home 2, away 1
      // for match 7.
      const [id, ...scoreParts] = input.args;
      const [home, away] = parseScore(scoreParts);
      const match = await ctx.services.catalogue.match(id);
      // Before kick-off a score is almost surely a slip of the id; it would also close predictions.
      if (!hasStarted(match, ctx.now()) && !flagOption(input, 'force')) {
        throw new CliError(
          `match "${id}" has not kicked off yet${match.date ? ` (${match.date})` : ''}; pass --force to record it anyway`,
        );
      }
      try {
        const result = await ctx.services.predictions.settle(id, home, away);
        return {
          match: await ctx.services.catalogue.showMatch(id),
          correct: result.correct,
          rewarded: result.rewarded,
        };
      } catch (err) {
        // Only this key is reworded; other errors pass on to runAdmin unchanged.
        if (err instanceof ServiceError && err.key === 'alreadySettled') {
          // The match was loaded before settling. If another run recorded the score in between,
          // final_home is still null here and the message leaves the score out.
          const score = match.final_home !== null ? ` (${match.final_home}-${match.final_away})` : '';
          throw new CliError(`the final score of match "${id}" is already recorded${score}`);
        }
        throw err;
      }
    },
  },
];
