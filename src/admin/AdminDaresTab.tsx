import { AdminToolPlaceholder } from './AdminToolPlaceholder';

/** Stand-in of the console's Dares tool. */
export function AdminDaresTab() {
  return <AdminToolPlaceholder title="Dares" />;
}
