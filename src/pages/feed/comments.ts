/** "0 Comments", "1 Comment", "2 Comments". */
export function commentsHeading(count: number): string {
  return `${count} Comment${count === 1 ? '' : 's'}`;
}
