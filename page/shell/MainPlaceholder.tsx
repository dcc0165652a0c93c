// Temporary main page until the session screens exist.
export function MainPlaceholder() {
  return (
    <main className="main-placeholder" role="status">
      Kavena sa pripravuje.
    </main>
  );
}
