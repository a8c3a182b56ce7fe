import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { LoadingOverlay } from './LoadingOverlay';

/** How long the overlay stays after the last change of path. */
export const ROUTE_CHANGE_MS = 650;

/** Shows the loading overlay briefly after every change of path, except the first path it sees. */
export function RouteChangeOverlay() {
  const { pathname } = useLocation();
  const [visible, setVisible] = useState(false);
  const first = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setVisible(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(false);
    }, ROUTE_CHANGE_MS);
  }, [pathname]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return <LoadingOverlay visible={visible} />;
}
