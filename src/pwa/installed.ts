/** Whether the page runs as the installed app, opened from the home screen in a window of its own. */
export function runsInstalled(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(display-mode: standalone)').matches === true;
}
