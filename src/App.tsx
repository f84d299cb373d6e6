/** The root of the app. The shell and its providers take this place. */
export function App() {
  return (
    <main className="app-placeholder">
      <h1>Kovira</h1>
    </main>
  );
}
