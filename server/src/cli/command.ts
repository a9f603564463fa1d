import type { Services } from '../services';
import type { Settings } from '../settings';

/** A refusal of the operator's request; printed as is, exit status 1. */
export class CliError extends Error {
  readonly exitCode: number = 1;
  constructor(message: string) {
    super(message);
    this.name = 'CliError';
  }
}

/** The command ran but part of it failed: its result is still printed, then the exit status is 1. */
export class ReportedFailure extends CliError {
  constructor(
    message: string,
    readonly result: unknown,
  ) {
    super(message);
    this.name = 'ReportedFailure';
  }
}

/** The input is not valid (a flag's value, a file's content); exit status 2. */
export class InputError extends CliError {
  override readonly exitCode: number = 2;
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}

/** The command line itself is wrong (unknown flag, missing argument); exit status 2, with a help hint. */
export class UsageError extends InputError {
  constructor(
    message: string,
    /** The command whose help the message points to. */
    readonly command?: string,
  ) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface OptionDef {
  type: 'string' | 'boolean';
  multiple?: boolean;
  /** Placeholder shown in the help, e.g. "<id>". */
  value?: string;
  help: string;
}

export type OptionValues = Record<string, string | boolean | (string | boolean)[] | undefined>;

export interface CommandInput {
  values: OptionValues;
  args: string[];
}

export interface CommandContext {
  services: Services;
  settings: Settings;
  now(): Date;
  /** The folder file names typed by the operator resolve against. */
  baseDir: string;
  /** Reads and parses a JSON file named on the command line ("-" is standard input). */
  readJson(file: string): Promise<unknown>;
  /** Writes a file named on the command line, replacing it only once it is complete. */
  writeFile(file: string, text: string): Promise<string>;
  /** A line for the operator on standard error; standard output stays machine-readable. */
  note(text: string): void;
}

export interface Command {
  /** The words that name the command, e.g. ["matches", "link", "add"]. */
  path: string[];
  /** Positional arguments: "<id>" required, "[id]" optional, "<key=value...>" one or more. */
  args?: string[];
  summary: string;
  notes?: string[];
  options?: Record<string, OptionDef>;
  /** The value printed as JSON on standard output; undefined prints nothing. */
  run(ctx: CommandContext, input: CommandInput): Promise<unknown>;
}

export function commandName(command: Command): string {
  return command.path.join(' ');
}

// Small readers for parsed options, so each command reads its flags without casts.

export function textOption(input: CommandInput, name: string): string | undefined {
  const value = input.values[name];
  return typeof value === 'string' ? value : undefined;
}

export function flagOption(input: CommandInput, name: string): boolean {
  return input.values[name] === true;
}

export function listOption(input: CommandInput, name: string): string[] | undefined {
  const value = input.values[name];
  if (!Array.isArray(value)) return undefined;
  return value.filter((v): v is string => typeof v === 'string');
}
