import { AdminToolPlaceholder } from './AdminToolPlaceholder';

/** Stand-in of the console's Memes tool. */
export function AdminMemesTab() {
  return <AdminToolPlaceholder title="Memes" />;
}
