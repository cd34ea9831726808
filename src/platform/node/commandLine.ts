import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

/** A command line that is not what the command takes; the message says what is wrong in words. */
export class CommandLineError extends Error {}

export interface ParsedLine<T extends Options> {
  readonly values: ReturnType<typeof parseArgs<{ options: T; strict: true; allowPositionals: true }>>['values'];
  readonly positionals: readonly string[];
}

/**
 * Node's own parser, strict, with every option declared: "--flag=value" and "--flag value"
 * alike, "--" ends the options. A string option whose next word is a flag is refused rather
 * than taking the flag as its value ("--to=--decoy" names such a value on purpose).
 */
export function parseCommandLine<T extends Options>(args: readonly string[], options: T, allowPositionals: boolean): ParsedLine<T> {
  try {
    const { values, positionals } = parseArgs({ args: [...args], options, strict: true, allowPositionals });
    for (const [name, option] of Object.entries(options)) {
      if (option.type !== 'string') continue;
      const value = (values as Record<string, unknown>)[name] as string | string[] | undefined;
      for (const given of typeof value === 'string' ? [value] : (value ?? [])) {
        if (given === '') throw new CommandLineError(`--${name} needs a value`);
      }
    }
    return { values, positionals };
  } catch (error) {
    if (error instanceof CommandLineError) throw error;
    throw new CommandLineError(describe(args, options, allowPositionals) ?? (error instanceof Error ? error.message : String(error)));
  }
}

/** The first fault of a line the strict parse refused, found again from its tokens. */
function describe(args: readonly string[], options: Options, allowPositionals: boolean): string | undefined {
  const { tokens } = parseArgs({ args: [...args], options, strict: false, allowPositionals: true, tokens: true });
  for (const token of tokens) {
    if (token.kind === 'option-terminator') break;
    if (token.kind === 'positional' && !allowPositionals) return `unexpected word "${token.value}" (every option starts with --)`;
    if (token.kind !== 'option') continue;
    const option = options[token.name];
    if (option === undefined) return `unknown option "${token.rawName}"`;
    if (option.type === 'boolean' && token.inlineValue) return `${token.rawName} takes no value (found "${token.rawName}=${token.value ?? ''}")`;
    if (option.type === 'string') {
      if (token.value === undefined) return `${token.rawName} needs a value`;
      if (!token.inlineValue && token.value.length > 1 && token.value.startsWith('-')) {
        return `${token.rawName} needs a value, but the next word is the flag "${token.value}" (write ${token.rawName}=${token.value} if that is the value)`;
      }
    }
  }
  return undefined;
}
