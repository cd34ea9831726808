/*
 * Turns the untyped arguments of a request into typed values and fails with EINVAL at the first
 * one that does not fit. `Args` reads by position and `Fields` by key, from an object such as
 * `Args.record` returns. The position types tie each read to the method's parameter list at
 * compile time, while the checks in the bodies judge what really arrived. Values are handed on as
 * they are, without copying.
 */
import { PlatformError } from '../../platform/PlatformError.ts';

/**
 * Returns the error instead of throwing it, so that `throw` stands at the call and the compiler
 * narrows the value's type after the check.
 */
function invalid(what: string): PlatformError {
  return new PlatformError('EINVAL', `Invalid argument: ${what}`);
}

/**
 * Positions count from 0 in code and from 1 in messages: a bad value at index 0 is reported as
 * "argument 1".
 */
function oneOfAt<T extends string>(values: readonly unknown[], index: number, allowed: readonly T[]): T {
  const value = values[index];
  // The list is widened to strings because `includes` on a `T[]` accepts only a `T`, which is what
  // is still to be proved. The match is exact, including case.
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw invalid(`argument ${index + 1} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

/**
 * The positions of the parameters `P` whose type fits `Fit` (`Exact`: no undefined). Without a
 * parameter list (a plain array) any position goes.
 */
type Where<P extends readonly unknown[], Fit, Exact extends boolean = true> = number extends P['length']
  ? number
  : {
      /**
       * Tuple keys are texts such as "0", and `infer N extends number` turns them into numbers.
       * Positions that do not fit become never and vanish from the union. For `[string, boolean |
       * undefined]`, a fit of string gives 0, and boolean gives no position until undefined is
       * allowed with `Exact` false. The brackets compare a union as a whole, not member by member.
       */
      [I in keyof P]-?: I extends `${infer N extends number}` ? ([P[I]] extends [Fit] ? (Exact extends true ? (undefined extends P[I] ? never : N) : N) : never) : never;
    }[number];

/** Positions whose parameter accepts every value of `T`. */
type Accepting<P extends readonly unknown[], T> = number extends P['length']
  ? number
  : { [I in keyof P]-?: I extends `${infer N extends number}` ? ([T] extends [P[I]] ? N : never) : never }[number];

/**
 * Typed reads of a request's arguments; a wrong type fails with EINVAL, never reaches a service.
 * `P` is the method's parameter list in the service map: a read at a position whose parameter is
 * of another type does not compile, so the page and the host cannot drift apart unseen.
 */
export class Args<P extends readonly unknown[] = readonly unknown[]> {
  constructor(readonly values: readonly unknown[]) {}

  str(index: Where<P, string>): string {
    const value = this.values[index];
    if (typeof value !== 'string') throw invalid(`argument ${index + 1} must be a text`);
    return value;
  }

  bool(index: Where<P, boolean>): boolean {
    const value = this.values[index];
    if (typeof value !== 'boolean') throw invalid(`argument ${index + 1} must be a flag`);
    return value;
  }

  /**
   * Null counts as missing, like undefined; anything else goes through `bool` and must be a real
   * boolean, so 0 or "false" fails.
   */
  optBool(index: Where<P, boolean | undefined, false>): boolean | undefined {
    return this.values[index] === undefined || this.values[index] === null ? undefined : this.bool(index);
  }

  /**
   * Negative numbers fail unless the caller lowers `min`. NaN, 1.5 and 2 ** 53 fail too, since
   * none of them is a safe integer.
   */
  int(index: Where<P, number>, min = 0): number {
    const value = this.values[index];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) throw invalid(`argument ${index + 1} must be a whole number`);
    return value;
  }

  /**
   * Subclasses such as Node's Buffer pass, a bare ArrayBuffer does not. The result shares its
   * memory with the request's value.
   */
  bytes(index: Where<P, Uint8Array>): Uint8Array {
    const value = this.values[index];
    if (!(value instanceof Uint8Array)) throw invalid(`argument ${index + 1} must be bytes`);
    return value;
  }

  /**
   * The type check runs the other way here: the parameter must accept every allowed word, so the
   * list may be narrower than the parameter's type but cannot contain a word it lacks.
   */
  oneOf<T extends string>(index: Accepting<P, T>, allowed: readonly T[]): T {
    return oneOfAt(this.values, index, allowed);
  }

  optOneOf<T extends string>(index: Accepting<P, T | undefined>, allowed: readonly T[]): T | undefined {
    return this.values[index] === undefined || this.values[index] === null ? undefined : oneOfAt(this.values, index, allowed);
  }

  /**
   * An empty list passes; one item of another type fails the whole list.
   */
  strings(index: Where<P, readonly string[]>): string[] {
    const value = this.values[index];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw invalid(`argument ${index + 1} must be a list of texts`);
    return value as string[];
  }

  /** A plain object (or nothing, read as empty). */
  record(index: Where<P, object | undefined, false>, optional = false): Record<string, unknown> {
    const value = this.values[index];
    if ((value === undefined || value === null) && optional) return {};
    // `typeof` says "object" for null, arrays and byte arrays as well, so each is ruled out by
    // name. A missing value also ends here unless `optional` is set.
    if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) {
      throw invalid(`argument ${index + 1} must be an object`);
    }
    return value as Record<string, unknown>;
  }
}

/** Field checks of an object argument, with the same EINVAL failure. */
export class Fields {
  /**
   * `what` only names the object in messages: with "options" and the key "size", a failure reads
   * "options.size must be ...".
   */
  constructor(
    private readonly record: Record<string, unknown>,
    private readonly what: string,
  ) {}

  str(key: string): string {
    const value = this.record[key];
    if (typeof value !== 'string') throw invalid(`${this.what}.${key} must be a text`);
    return value;
  }

  /**
   * Both bounds are inclusive, and without them any safe integer from 0 up passes.
   */
  int(key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const value = this.record[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
      throw invalid(`${this.what}.${key} must be a whole number from ${min} to ${max}`);
    }
    return value;
  }

  optBool(key: string): boolean | undefined {
    const value = this.record[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') throw invalid(`${this.what}.${key} must be a flag`);
    return value;
  }

  bytes(key: string): Uint8Array {
    const value = this.record[key];
    if (!(value instanceof Uint8Array)) throw invalid(`${this.what}.${key} must be bytes`);
    return value;
  }

  optBytes(key: string): Uint8Array | undefined {
    const value = this.record[key];
    return value === undefined || value === null ? undefined : this.bytes(key);
  }

  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    // A wrong value already throws inside `optOneOf`; the check that follows adds the refusal of a
    // missing one.
    const value = this.optOneOf(key, allowed);
    if (value === undefined) throw invalid(`${this.what}.${key} must be one of ${allowed.join(', ')}`);
    return value;
  }

  optOneOf<T extends string>(key: string, allowed: readonly T[]): T | undefined {
    const value = this.record[key];
    // Null and undefined are answered before the list is consulted, so only a value that is
    // present can fail here.
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
      throw invalid(`${this.what}.${key} must be one of ${allowed.join(', ')}`);
    }
    return value as T;
  }
}
