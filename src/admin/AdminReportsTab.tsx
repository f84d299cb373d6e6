import { AdminToolPlaceholder } from './AdminToolPlaceholder';

/** Stand-in of the console's Reports tool. */
export function AdminReportsTab() {
  return <AdminToolPlaceholder title="Reports" />;
}
