import { useEffect } from 'react';
import { useHistory } from 'react-router-dom';

export const ROOT_REDIRECT_MS = 50;

/** "/" of the consumer app: nothing for 50 ms, then the feed. */
export function RootRedirect() {
  const history = useHistory();
  useEffect(() => {
    const t = setTimeout(() => history.replace('/feed'), ROOT_REDIRECT_MS);
    return () => clearTimeout(t);
  }, [history]);
  return null;
}
