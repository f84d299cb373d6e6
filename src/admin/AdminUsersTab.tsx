import { AdminToolPlaceholder } from './AdminToolPlaceholder';

/** Stand-in of the console's Users tool. */
export function AdminUsersTab() {
  return <AdminToolPlaceholder title="Users" />;
}
