/** A list answer copied, with null as an empty list; anything else is a failure to show. */
export function listAnswer(answer: unknown): unknown[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new Error('The server sent an answer the app cannot read.');
  return [...answer];
}
