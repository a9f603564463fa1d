import type { z } from 'zod';
import type { CommandContext, CommandInput, OptionDef } from './command';
import { InputError, listOption, textOption } from './command';
import { describeIssues } from '../services/contentRecords';
import { parseBoolean, parseDateTime, parseWholeNumber } from './values';

/**
 * Record fields set by flags. A command's flags become a partial record in the file form, laid
 * over the record read from `--file`, and the result is checked by the same schema as an import.
 */
export interface FieldFlag {
  flag: string;
  key: string;
  kind: 'text' | 'bool' | 'int' | 'date' | 'list';
  help: string;
}

const PLACEHOLDER: Record<FieldFlag['kind'], string> = {
  text: '<text>',
  bool: '<true|false>',
  int: '<n>',
  date: '<date-time>',
  list: '<id>',
};

export const FILE_OPTION: Record<string, OptionDef> = {
  file: {
    type: 'string',
    value: '<file.json>',
    help: 'read the record from a JSON file ("-" reads standard input)',
  },
};

export function fieldOptions(fields: FieldFlag[]): Record<string, OptionDef> {
  const options: Record<string, OptionDef> = {};
  for (const field of fields) {
    options[field.flag] = {
      type: 'string',
      multiple: field.kind === 'list',
      value: PLACEHOLDER[field.kind],
      help: field.help,
    };
  }
  return options;
}

function flagValue(field: FieldFlag, raw: string): unknown {
  const what = `--${field.flag}`;
  switch (field.kind) {
    case 'text':
      return raw === '' ? null : raw;
    case 'bool':
      return parseBoolean(raw, what);
    case 'int':
      return parseWholeNumber(raw, what);
    case 'date':
      return raw === '' ? null : parseDateTime(raw, what);
    case 'list':
      return [raw];
  }
}

/** The partial record that the given flags describe; flags not given are left out. */
export function recordFromFlags(fields: FieldFlag[], input: CommandInput): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    if (field.kind === 'list') {
      const values = listOption(input, field.flag);
      // Repeat the flag for several values; one empty value clears the list.
      if (values !== undefined) out[field.key] = values.filter((v) => v !== '');
      continue;
    }
    const raw = textOption(input, field.flag);
    if (raw !== undefined) out[field.key] = flagValue(field, raw);
  }
  return out;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record a command works on: `--file` (when given) with the flags laid over it, checked by
 * `schema`. Problems are reported against the flag or the file key they came from.
 */
export async function readRecord<S extends z.ZodType>(
  ctx: CommandContext,
  input: CommandInput,
  schema: S,
  fields: FieldFlag[],
  what: string,
  extra: Record<string, unknown> = {},
): Promise<z.output<S>> {
  const file = textOption(input, 'file');
  let base: Record<string, unknown> = {};
  if (file !== undefined) {
    const json = await ctx.readJson(file);
    if (!isObject(json)) throw new InputError(`${file} must hold one JSON object (the ${what})`);
    base = json;
  }
  const fromFlags = { ...recordFromFlags(fields, input), ...extra };
  const parsed = schema.safeParse({ ...base, ...fromFlags });
  if (parsed.success) return parsed.data;
  const flagOf = new Map(fields.map((f) => [f.key, `--${f.flag}`]));
  const lines = describeIssues(parsed.error).map((line) => {
    const key = line.split(/[.[:]/, 1)[0];
    const flag = key in fromFlags ? flagOf.get(key) : undefined;
    return flag ? flag + line.slice(key.length) : file !== undefined ? `${file}: ${line}` : line;
  });
  throw new InputError(`The ${what} is not valid:\n  ${lines.join('\n  ')}`);
}
