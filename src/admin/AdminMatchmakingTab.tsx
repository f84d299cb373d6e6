import { AdminToolPlaceholder } from './AdminToolPlaceholder';

/** Stand-in of the console's Matchmaking tool. */
export function AdminMatchmakingTab() {
  return <AdminToolPlaceholder title="Matchmaking" />;
}
