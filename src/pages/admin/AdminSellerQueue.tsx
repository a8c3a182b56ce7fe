import { ApplicationQueue } from './ApplicationQueue';

/** The seller applications: approve, reject with a reason, or revoke. */
export default function AdminSellerQueue() {
  return <ApplicationQueue kind="seller" />;
}
