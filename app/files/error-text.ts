/** The system's message of a failure, as the operator sees it. */
export function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}
