/*
 * Builds the help texts of the operator tool at three levels: all commands, one group and one
 * command. The functions only return strings and leave the printing to their caller. The group and
 * command levels share usageLine for the call syntax, while the general and command levels share
 * table for aligned columns.
 */
import type { Command } from './command';
import { commandName } from './command';

const INVOKE = 'npm run admin --';

function usageLine(command: Command): string {
  const parts = [INVOKE, commandName(command), ...(command.args ?? [])];
  if (command.options && Object.keys(command.options).length > 0) parts.push('[flags]');
  return parts.join(' ');
}

function table(rows: [string, string][], indent = '  '): string {
  // The left column is as wide as its longest entry, up to 34 characters. A longer entry stands on
  // its own line and its text goes on the next, indented by 2 + 34 + 2 = 38 spaces so that it
  // still lines up with the other rows.
  const width = Math.min(34, Math.max(...rows.map(([left]) => left.length)));
  return rows
    .map(([left, right]) =>
      left.length > width
        ? `${indent}${left}\n${indent}${' '.repeat(width + 2)}${right}`
        : `${indent}${left.padEnd(width + 2)}${right}`,
    )
    .join('\n');
}

export function generalHelp(commands: Command[]): string {
  return [
    'Vantiro operator tool: edits the content and accounts in the server database.',
    '',
    `Usage: ${INVOKE} <command> [arguments] [flags]`,
    `       ${INVOKE} help <command>      (or <command> --help)`,
    '',
    'Commands:',
    table(commands.map((c) => [[commandName(c), ...(c.args ?? [])].join(' '), c.summary])),
    '',
    'The tool uses the server settings: DATA_DIR (folder of the SQLite file, default ./data in server/)',
    'or DATABASE_URL (PostgreSQL). It may run while the server runs.',
    'Records are printed as JSON on standard output; messages go to standard error.',
    'Exit status: 0 done, 1 refused (unknown id, conflict), 2 bad input.',
    '',
  ].join('\n');
}

export function groupHelp(group: string, commands: Command[]): string {
  return [
    `Commands of "${group}":`,
    '',
    ...commands.map((c) => `  ${usageLine(c)}\n      ${c.summary}`),
    '',
    `Run "admin help ${group} <sub-command>" for its flags.`,
    '',
  ].join('\n');
}

export function commandHelp(command: Command): string {
  const lines = [`Usage: ${usageLine(command)}`, '', command.summary];
  if (command.notes?.length) lines.push('', ...command.notes);
  const options = Object.entries(command.options ?? {});
  // Without this test a command that has no options would show an empty "Flags:" heading.
  if (options.length > 0) {
    lines.push(
      '',
      'Flags:',
      table(
        options.map(([name, def]) => [
          `--${name}${def.type === 'string' ? ` ${def.value ?? '<value>'}` : ''}`,
          def.help + (def.multiple ? ' (repeatable)' : ''),
        ]),
      ),
    );
  }
  // The empty last element makes the joined text end with a line break.
  lines.push('');
  return lines.join('\n');
}
