/** An SQL identifier, quoted: the one way the service writes a name into a statement. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
