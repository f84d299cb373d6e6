import { AdminToolPlaceholder } from './AdminToolPlaceholder';

/** Stand-in of the console's Economy tool. */
export function AdminEconomyTab() {
  return <AdminToolPlaceholder title="Economy" />;
}
