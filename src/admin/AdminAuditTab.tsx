import { AdminToolPlaceholder } from './AdminToolPlaceholder';

/** Stand-in of the console's Audit Log tool. */
export function AdminAuditTab() {
  return <AdminToolPlaceholder title="Audit Log" />;
}
