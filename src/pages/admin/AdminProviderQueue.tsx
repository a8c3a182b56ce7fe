import { ApplicationQueue } from './ApplicationQueue';

/** The service-provider applications: approve, reject with a reason, or revoke. */
export default function AdminProviderQueue() {
  return <ApplicationQueue kind="provider" />;
}
