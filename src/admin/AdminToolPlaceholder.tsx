import { Construction } from 'lucide-react';

/** What a console tool that is not built yet shows in the content area. */
export function AdminToolPlaceholder({ title }: { title: string }) {
  return (
    <section className="kv-admin-placeholder" data-stand-in={title}>
      <Construction size={32} aria-hidden="true" />
      <h2>{title}</h2>
      <p>This tool is not built yet.</p>
    </section>
  );
}
