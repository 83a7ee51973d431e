// The JSON text of request bodies. It is JSON.stringify's, with one addition: a number wrapped by
// `asFloat` is written in floating-point form, so a whole 2 goes out as 2.0. Backends that tell
// integers from reals by the JSON text need it for quantities; JSON.stringify writes 2.

/** A number that the request writer puts in floating-point form. */
export class FloatNumber {
  constructor(readonly value: number) {}

  /** JSON.stringify of a body that was not written by `jsonText` still sees the plain number. */
  toJSON(): number {
    return this.value;
  }
}

export function asFloat(value: number): FloatNumber {
  return new FloatNumber(value);
}

function floatText(value: number): string {
  // Non-finite numbers are null in JSON; large and small ones already carry an exponent.
  const plain = JSON.stringify(value);
  return Number.isInteger(value) && /^-?\d+$/.test(plain) ? `${plain}.0` : plain;
}

/**
 * `JSON.stringify(value)`, except that every `FloatNumber` is written in floating-point form.
 * Each one first goes in as a placeholder text that occurs nowhere else in the output, and the
 * quoted placeholder is then swapped for the number; every other value is JSON.stringify's own.
 */
export function jsonText(value: unknown): string {
  const numbers: number[] = [];
  const write = (placeholder: (i: number) => string) =>
    JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
      // `v` is what toJSON made of the value; the holder still has the value itself.
      const own = this[key];
      if (!(own instanceof FloatNumber)) return v;
      numbers.push(own.value);
      return placeholder(numbers.length - 1);
    });
  const bare = write(() => '');
  if (numbers.length === 0) return bare;
  numbers.length = 0;
  let tag = 'float';
  while (bare.includes(tag)) tag += '_';
  const text = write((i) => `${tag}:${i}`);
  return text.replace(new RegExp(`"${tag}:(\\d+)"`, 'g'), (_, i: string) => floatText(numbers[Number(i)]));
}
